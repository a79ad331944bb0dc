import { useCallback, useEffect, useRef, useState } from 'react';
import { GameScreen } from './common/game_screen';
import { useGameLoop } from './common/game_loop';
import { PlayCanvas, type AreaSize, type PlayCanvasHandle } from './common/play_canvas';
import { ResultOverlay } from './common/result_overlay';
import { RuleIntroOverlay } from './common/rule_intro_overlay';
import { ScoreStatusLine, useScoreSending } from './common/score_status';
import { SelectorButton } from './common/selector_button';
import { mathRng } from './common/rng';
import { useGameUserId } from './common/use_user_id';
import { paintSlalom } from './slalom/painter';
import { INTRO_TEXT, JUMP_BANNER, REMINDER_TEXT, SPEEDS, statusLine, tryLine } from './slalom/rules';
import {
  type SlalomState,
  type SlalomView,
  createSlalomState,
  areaChanged,
  dismissIntro,
  leavingSubmission,
  nextTry,
  otherPointerDown,
  otherPointerMove,
  otherPointerUp,
  pointerDown,
  pointerMove,
  pointerUp,
  sameView,
  setSpeed,
  startGame,
  step,
  viewOf,
} from './slalom/step';
import './slalom/slalom.css';

const GAME_KEY = 'slalom';
const now = () => performance.now();
const NO_AREA: AreaSize = { w: 0, h: 0 };

/**
 * The dribbling game: five tries through cones and bars. The simulation lives in a ref, mutated in place
 * by the step; React re-renders only when the status line, the try line, a card or the jump banner changes.
 */
export function SlalomScreen() {
  const userId = useGameUserId();
  const stateRef = useRef<SlalomState | null>(null);
  if (stateRef.current === null) stateRef.current = createSlalomState(userId);
  const s = stateRef.current;
  const [view, setView] = useState<SlalomView>(() => viewOf(s));
  const viewRef = useRef(view);
  const canvas = useRef<PlayCanvasHandle & { paintNow(): void }>(null);
  // The play area's current size, owned by the canvas: the step judges on it, the painter draws on it.
  const area = () => canvas.current?.size ?? NO_AREA;
  const [fits, setFits] = useState(true);
  const sending = useScoreSending(GAME_KEY, s.userId);
  const { send } = sending;

  // After anything that may change what is shown around the canvas, or leave a score to send.
  const _sync = useCallback(() => {
    const st = stateRef.current!;
    const sent = st.pendingSubmission;
    if (sent) {
      st.pendingSubmission = null;
      send(sent.detail, sent.score);
    }
    if (!sameView(viewRef.current, st)) {
      viewRef.current = viewOf(st);
      setView(viewRef.current);
    }
  }, [send]);

  const _tick = () => {
    step(s, { now: now(), area: area() }, mathRng);
    _sync();
  };
  // Started when the intro is dismissed and never stopped between tries: the step idles between them.
  useGameLoop(_tick, () => canvas.current?.paintNow(), !view.showIntro && fits);

  useEffect(
    () => () => {
      const st = stateRef.current!;
      const sent = leavingSubmission(st);
      if (sent) send(sent.detail, sent.score, { shown: false });
    },
    [send],
  );

  // A press that ends a try brings up a card right under the finger, and the browser's click that follows a
  // touch would land on it at once (a new game started from the summary, "Essai suivant" pressed unseen).
  // Cancelling the touch's end on the canvas drops that click; the press itself is read from pointer events.
  useEffect(() => {
    const el = canvas.current?.canvas;
    if (!el) return;
    const noClick = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchend', noClick, { passive: false });
    return () => el.removeEventListener('touchend', noClick);
  }, []);

  const act = (f: (st: SlalomState) => void) => () => {
    f(s);
    _sync();
  };

  const showBanner = view.jumpHint && !view.showResultCard && !view.showIntro && !view.gameOver;

  return (
    <GameScreen
      title="Slalom"
      rulesAnchor="slalom"
      status={statusLine(view.points, view.cones, view.bars)}
      selectors={SPEEDS.map((sp) => (
        <SelectorButton
          key={sp.label}
          label={sp.label}
          selected={sp.factor === view.speedFactor}
          onSelect={act((st) => setSpeed(st, sp.factor))}
        />
      ))}
      rows={
        <div className="game-row slalom-try" data-testid="slalom-try">
          {tryLine(view.tries)}
        </div>
      }
      reminder={REMINDER_TEXT}
      playArea={
        <PlayCanvas
          handleRef={canvas}
          hideCursor
          paint={(ctx, w, h) => paintSlalom(ctx, w, h, s)}
          onSize={() => {
            areaChanged(s, now());
            _sync();
          }}
          onFitChange={setFits}
          onPointerDown={(_e, x) => pointerDown(s, x, now())}
          onPointerMove={(_e, points) => {
            for (const p of points) pointerMove(s, p.x, area());
          }}
          onOtherPointerDown={(e, x) => otherPointerDown(s, e.pointerId, x, now())}
          onOtherPointerMove={(e, x) => otherPointerMove(s, e.pointerId, x)}
          onOtherPointerUp={(e) => {
            otherPointerUp(s, e.pointerId, now(), e.type === 'pointercancel');
            _sync();
          }}
          onPointerUp={() => {
            pointerUp(s, now());
            _sync();
          }}
        >
          {view.showResultCard && !view.gameOver && (
            <ResultOverlay
              title={s.resultTitle}
              message={s.resultMessage}
              buttonLabel={s.resultButton}
              onButton={act((st) => nextTry(st, now()))}
            />
          )}
          {view.gameOver && (
            <RuleIntroOverlay
              text={s.summaryText}
              onTouch={act((st) => startGame(st, now()))}
              footer={<ScoreStatusLine status={sending.status} />}
            />
          )}
          {showBanner && (
            <div className="slalom-jump" data-testid="slalom-jump">
              {JUMP_BANNER}
            </div>
          )}
          {view.showIntro && <RuleIntroOverlay text={INTRO_TEXT} onTouch={act((st) => dismissIntro(st, now()))} />}
        </PlayCanvas>
      }
    />
  );
}
