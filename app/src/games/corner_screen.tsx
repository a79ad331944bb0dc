import { useEffect, useReducer, useRef, useState } from 'react';
import { useGameLoop } from './common/game_loop';
import { GameScreen } from './common/game_screen';
import { PlayCanvas, type AreaSize, type PlayCanvasHandle } from './common/play_canvas';
import { ResultOverlay } from './common/result_overlay';
import { mathRng } from './common/rng';
import { RuleIntroOverlay } from './common/rule_intro_overlay';
import { ScoreStatusLine, useScoreSending } from './common/score_status';
import { ChoiceButtons, ZoneChip } from './common/selector_button';
import { useGameUserId } from './common/use_user_id';
import { paintCorner } from './corner/painter';
import './corner/corner.css';
import { INTRO_TEXT, ZONES, instructionLine, statusLine, type CornerRole } from './corner/rules';
import {
  areaChanged,
  continueGame,
  cornerTick,
  dismissIntro,
  leavingSubmission,
  newCornerState,
  panEnd,
  panStart,
  panUpdate,
  setDifficulty,
  setRole,
  type CornerState,
  type ScoreSubmission,
} from './corner/step';
import { DIFFICULTIES } from './frappe_libre/rules';

const GAME_KEY = 'corner';
const NO_AREA: AreaSize = { w: 0, h: 0 };

const ROLES: { key: CornerRole; label: string }[] = [
  { key: 'tireur', label: 'Je suis tireur' },
  { key: 'gardien', label: 'Je suis gardien' },
];

/**
 * What the React tree shows around the canvas: it re-renders only when one of these changes. The phase shows
 * only for the shooter (the lit chip, the first instruction), so the keeper's cross turning into the shot
 * re-renders nothing.
 */
function shownKey(s: CornerState): string {
  const shooterPhase = s.role === 'tireur' ? s.phase : '';
  return [s.streak, s.points, s.role, s.difficulty, shooterPhase, s.side, s.targetZone, s.showIntro, s.showResultCard, s.running].join('|');
}

/** Event times share performance.now()'s time base; a synthetic event may carry none. */
const eventTime = (e: Event) => (e.timeStamp > 0 ? e.timeStamp : performance.now());

/** The corner ("Sur corner"): take corners as the shooter, or stop the computer's as the keeper, for a streak. */
export function CornerScreen() {
  const userId = useGameUserId();
  const stateRef = useRef<CornerState | null>(null);
  if (stateRef.current === null) stateRef.current = newCornerState();
  const s = stateRef.current;
  const shown = useRef(shownKey(s));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const canvasRef = useRef<(PlayCanvasHandle & { paintNow(): void }) | null>(null);
  const left = useRef(false);
  // The play area's current size, owned by the canvas: judged and painted on alike.
  const area = () => canvasRef.current?.size ?? NO_AREA;
  const [fits, setFits] = useState(true);

  const sending = useScoreSending(GAME_KEY, userId);
  const submit = (sub: ScoreSubmission, shown = true) => sending.send(sub.detail, sub.score, { shown });

  /** Runs a change of the state, sends what it ended and re-renders only when the frame around it changed. */
  const apply = (change: (s: CornerState) => void) => {
    const cardBefore = s.showResultCard;
    change(s);
    // A card of a turn that ended no streak says nothing of the score sent before it.
    if (s.showResultCard && !cardBefore && s.outbox.length === 0) sending.clear();
    for (const sub of s.outbox.splice(0)) submit(sub);
    const key = shownKey(s);
    if (key !== shown.current) {
      shown.current = key;
      rerender();
    }
  };

  /** A change outside the loop's ticks (a card, a selector): drawn at once, the loop may be stopped. */
  const act = (change: (s: CornerState) => void) => {
    apply(change);
    canvasRef.current?.paintNow();
  };

  useGameLoop(
    () => apply((st) => cornerTick(st, area(), mathRng)),
    () => canvasRef.current?.paintNow(),
    s.running && fits,
  );

  useEffect(
    () => () => {
      if (left.current) return;
      left.current = true;
      const sub = leavingSubmission(s);
      if (sub) submit(sub, false);
    },
    // The state record lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const shooter = s.role === 'tireur';
  const playArea = (
    <PlayCanvas
      handleRef={canvasRef}
      paint={(ctx, w, h) => paintCorner(ctx, s, w, h)}
      onSize={(w, h) => apply((st) => areaChanged(st, { w, h }, mathRng))}
      onFitChange={setFits}
      onPointerDown={(e, x, y) => apply((st) => panStart(st, { x, y }, eventTime(e), area()))}
      onPointerMove={(_e, points) =>
        apply((st) => {
          for (const p of points) panUpdate(st, p, area());
        })
      }
      onPointerUp={(e) => {
        if (e.type !== 'pointercancel') apply((st) => panEnd(st, eventTime(e), mathRng, area()));
      }}
    >
      {s.showResultCard && (
        <ResultOverlay
          title={s.resultTitle}
          message={s.resultMessage}
          buttonLabel="Corner suivant"
          onButton={() => act((st) => continueGame(st, area(), mathRng))}
          footer={<ScoreStatusLine status={sending.status} />}
        />
      )}
      {s.showIntro && <RuleIntroOverlay text={INTRO_TEXT} onTouch={() => act(dismissIntro)} />}
    </PlayCanvas>
  );

  return (
    <GameScreen
      title="Sur corner"
      rulesAnchor="corner"
      status={statusLine(s.streak, s.points)}
      selectors={<ChoiceButtons choices={DIFFICULTIES} selected={s.difficulty} onSelect={(key) => act((st) => setDifficulty(st, key))} />}
      rows={
        <div className="game-selectors">
          <ChoiceButtons choices={ROLES} selected={s.role} onSelect={(key) => act((st) => setRole(st, key, area(), mathRng))} />
        </div>
      }
      playArea={playArea}
      below={
        shooter ? (
          <div className="corner-zones">
            {ZONES.map((z) => (
              <ZoneChip key={z.key} label={z.chip} selected={z.key === s.targetZone && s.phase === 'cross'} />
            ))}
          </div>
        ) : undefined
      }
      reminder={instructionLine(s.role, s.phase, s.side)}
      // The instruction grows to two lines as the cross starts: its room is kept from the start, so the
      // field never moves under the finger.
      reminderLines={2}
    />
  );
}
