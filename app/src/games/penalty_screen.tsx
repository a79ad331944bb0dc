import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { GameScreen } from './common/game_screen';
import { STEP_MS, useGameLoop } from './common/game_loop';
import { PlayCanvas, type AreaSize, type PlayCanvasHandle } from './common/play_canvas';
import { mathRng, type Rng } from './common/rng';
import { RuleIntroOverlay } from './common/rule_intro_overlay';
import { ChoiceButtons } from './common/selector_button';
import { useGameUserId } from './common/use_user_id';
import { ScoreStatusLine, useScoreSending, type ScoreStatus } from './common/score_status';
import { paintPenalty } from './penalty/painter';
import { DIFFICULTIES } from './penalty/rules';
import {
  type PenaltySession,
  RESULT_PAUSE_MS,
  areaChanged,
  createSession,
  dismissIntro,
  endResultPause,
  leavingDetail,
  panCancel,
  panEnd,
  panStart,
  panUpdate,
  restart,
  setDifficulty,
  stepShot,
} from './penalty/session';
import {
  INTRO_TEXT,
  REPLAY_LABEL,
  finishGoalsLine,
  finishPointsLine,
  finishTitle,
  statusLine,
} from './penalty/texts';
import './penalty/penalty.css';

const GAME_KEY = 'penalty';
const NO_AREA: AreaSize = { w: 0, h: 0 };

/**
 * Five penalty kicks against a keeper. The session lives in a ref and is moved on by the pure operations
 * of penalty/session.ts; React renders again only when the status line, the selected difficulty or a card
 * changes, and the canvas is repainted on the loop's next frame whenever `dirty` is set.
 */
export function PenaltyScreen({ rng = mathRng }: { rng?: Rng } = {}) {
  const sessionRef = useRef<PenaltySession | null>(null);
  if (sessionRef.current === null) sessionRef.current = createSession();
  const s = sessionRef.current;
  const userId = useGameUserId();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const canvas = useRef<(PlayCanvasHandle & { paintNow(): void }) | null>(null);
  const dirty = useRef(true);
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rngRef = useRef(rng);
  rngRef.current = rng;
  const [fits, setFits] = useState(true);
  // The play area's current size, owned by the canvas: the goal is judged and painted on it alike.
  const area = () => canvas.current?.size ?? NO_AREA;

  const _repaint = () => {
    dirty.current = true;
  };

  const _clearPause = () => {
    if (pauseTimer.current !== null) clearTimeout(pauseTimer.current);
    pauseTimer.current = null;
  };

  const sending = useScoreSending(GAME_KEY, userId);
  const _submit = (detail: string, opts?: { shown?: boolean }) => sending.send(detail, s.points, opts);

  const _afterShot = () => {
    const round = s.round;
    _clearPause();
    pauseTimer.current = setTimeout(() => {
      pauseTimer.current = null;
      const wasOver = s.gameOver;
      const detail = endResultPause(s, round, userId !== null);
      if (detail !== null) _submit(detail);
      // Painted at once: the loop stops with the session's end, and is stopped while the screen is covered.
      canvas.current?.paintNow();
      if (s.gameOver !== wasOver) rerender();
    }, RESULT_PAUSE_MS);
  };

  const _tick = () => {
    if (!s.inFlight) return;
    dirty.current = true;
    if (stepShot(s, STEP_MS, rngRef.current, area()) !== null) {
      rerender(); // the status line counts the shot
      _afterShot();
    }
  };

  const _paint = () => {
    if (!dirty.current) return;
    dirty.current = false;
    canvas.current?.paintNow();
  };

  useGameLoop(_tick, _paint, !s.showIntro && !s.gameOver && fits);

  useEffect(
    () => () => {
      _clearPause();
      // Marked as sent at once, so a second clean-up (React's development double effects) sends nothing.
      const detail = leavingDetail(s, userId !== null);
      if (detail !== null) {
        s.scoreSubmitted = true;
        _submit(detail, { shown: false });
      }
    },
    // The session and the user id are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const paint = useCallback((ctx: CanvasRenderingContext2D, w: number, h: number) => paintPenalty(ctx, w, h, s), [s]);

  const _restartSession = (change: () => boolean) => {
    if (!change()) return;
    _clearPause();
    canvas.current?.paintNow();
    rerender();
  };

  const _onDown = (_e: PointerEvent, x: number, y: number) => {
    if (panStart(s, { x, y }, area())) _repaint();
  };
  const _onMove = (_e: PointerEvent, points: { x: number; y: number }[]) => {
    const last = points[points.length - 1];
    if (last && panUpdate(s, last)) _repaint();
  };
  const _onUp = (e: PointerEvent, x: number, y: number) => {
    if (e.type === 'pointercancel') {
      if (panCancel(s)) _repaint();
      return;
    }
    panUpdate(s, { x, y });
    if (panEnd(s, rngRef.current, area()) !== null) _repaint();
  };

  return (
    <GameScreen
      title="Penalty"
      rulesAnchor="penalty"
      status={statusLine(s.points, s.goals, s.shots)}
      selectors={<ChoiceButtons choices={DIFFICULTIES} selected={s.difficulty} onSelect={(key) => _restartSession(() => setDifficulty(s, key))} />}
      playArea={
        <PlayCanvas
          handleRef={canvas}
          paint={paint}
          onSize={() => {
            if (areaChanged(s)) _repaint();
          }}
          onFitChange={setFits}
          onPointerDown={_onDown}
          onPointerMove={_onMove}
          onPointerUp={_onUp}
        >
          {s.gameOver && (
            <_FinishOverlay
              goals={s.goals}
              points={s.points}
              scoreStatus={sending.status}
              onReplay={() =>
                _restartSession(() => {
                  restart(s);
                  return true;
                })
              }
            />
          )}
          {s.showIntro && (
            <RuleIntroOverlay
              text={INTRO_TEXT}
              onTouch={() => {
                if (dismissIntro(s)) rerender();
              }}
            />
          )}
        </PlayCanvas>
      }
    />
  );
}

function _FinishOverlay({
  goals,
  points,
  scoreStatus,
  onReplay,
}: {
  goals: number;
  points: number;
  scoreStatus: ScoreStatus;
  onReplay: () => void;
}) {
  return (
    <div className="pen-finish" data-testid="penalty-finish">
      <div className="pen-finish-card" role="dialog" aria-label={finishTitle(goals)}>
        <div className="pen-finish-ball" aria-hidden="true">
          ⚽
        </div>
        <div className="pen-finish-title">{finishTitle(goals)}</div>
        <div className="pen-finish-goals">{finishGoalsLine(goals)}</div>
        <div className="pen-finish-points">{finishPointsLine(points)}</div>
        <button type="button" className="pen-finish-button" onClick={onReplay}>
          <IonIcon icon={refresh} aria-hidden="true" />
          {REPLAY_LABEL}
        </button>
        <ScoreStatusLine status={scoreStatus} onLight />
      </div>
    </div>
  );
}
