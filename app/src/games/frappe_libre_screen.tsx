import { useEffect, useReducer, useRef, useState } from 'react';
import { useGameLoop } from './common/game_loop';
import { GameScreen } from './common/game_screen';
import { PlayCanvas, type AreaSize, type PlayCanvasHandle } from './common/play_canvas';
import { ResultOverlay } from './common/result_overlay';
import { mathRng, type Rng } from './common/rng';
import { RuleIntroOverlay } from './common/rule_intro_overlay';
import { ScoreStatusLine, useScoreSending } from './common/score_status';
import { ChoiceButtons } from './common/selector_button';
import { shownOf, stillShown } from './common/shown';
import { useGameUserId } from './common/use_user_id';
import { paintFrappe } from './frappe_libre/painter';
import { DIFFICULTIES } from './frappe_libre/rules';
import {
  createFrappeState,
  GAME_KEY,
  interruptedSubmission,
  step,
  type FrappeInput,
  type FrappeState,
  type Submission,
} from './frappe_libre/step';
import { INTRO_TEXT, NEXT_SHOT_LABEL, REMINDER_TEXT, statusLine } from './frappe_libre/texts';

/** What the React tree shows around the canvas; it re-renders only when one of these changes. */
interface Shown {
  shots: number;
  goals: number;
  points: number;
  difficulty: FrappeState['difficulty'];
  showIntro: boolean;
  showResultCard: boolean;
  gameOver: boolean;
}

const SHOWN_KEYS = ['shots', 'goals', 'points', 'difficulty', 'showIntro', 'showResultCard', 'gameOver'] as const;
const shownOfFrappe = (s: FrappeState): Shown => shownOf(s, SHOWN_KEYS);

/** Event times share performance.now()'s time base; a synthetic event may carry none. */
const eventTime = (e: Event) => (e.timeStamp > 0 ? e.timeStamp : performance.now());
const NO_AREA: AreaSize = { w: 0, h: 0 };

/**
 * The free kick ("Frappe libre"): ten shots from the edge of the box against a keeper, curl with a finger loop.
 * `rng` is for tests; in play the screen draws from Math.random.
 */
export function FrappeLibreScreen({ rng = mathRng }: { rng?: Rng } = {}) {
  const userId = useGameUserId();
  const stateRef = useRef<FrappeState | null>(null);
  if (stateRef.current === null) stateRef.current = createFrappeState(userId);
  const s = stateRef.current;
  const shownRef = useRef<Shown>(shownOfFrappe(s));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const canvasRef = useRef<(PlayCanvasHandle & { paintNow(): void }) | null>(null);
  const [fits, setFits] = useState(true);

  const sending = useScoreSending(GAME_KEY, s.userId);
  const submit = (sub: Submission, shown = true) => sending.send(sub.detail, sub.score, { shown });

  const apply = (input: FrappeInput) => {
    // The play area's current size, owned by the canvas: the field is judged and painted on it alike.
    const sub = step(s, input, rng, canvasRef.current?.size ?? NO_AREA);
    if (sub) submit(sub);
    if (!stillShown(shownRef.current, s)) {
      shownRef.current = shownOfFrappe(s);
      rerender();
    }
  };

  /** A change outside the loop's ticks (a card, a selector): drawn at once, the loop may not be running. */
  const act = (input: FrappeInput) => {
    apply(input);
    canvasRef.current?.paintNow();
  };

  useGameLoop(
    () => apply({ kind: 'tick' }),
    () => canvasRef.current?.paintNow(),
    !s.showIntro && fits,
  );

  useEffect(
    () => () => {
      // Leaving an unfinished game: its score so far is submitted, once.
      const sub = interruptedSubmission(s);
      if (sub) {
        s.scoreSubmitted = true;
        submit(sub, false);
      }
    },
    // The state record lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const playArea = (
    <PlayCanvas
      handleRef={canvasRef}
      paint={(ctx, w, h) => paintFrappe(ctx, w, h, s)}
      onSize={() => apply({ kind: 'size' })}
      onFitChange={setFits}
      onPointerDown={(e, x, y) => apply({ kind: 'panStart', x, y, now: eventTime(e) })}
      onPointerMove={(_e, points) => {
        if (s.dragging) apply({ kind: 'panUpdate', points });
      }}
      onPointerUp={(e, x, y) =>
        apply(e.type === 'pointercancel' ? { kind: 'panCancel' } : { kind: 'panEnd', x, y, now: eventTime(e) })
      }
    >
      {s.showResultCard && !s.gameOver && (
        <ResultOverlay
          title={s.resultTitle}
          message={s.resultMessage}
          buttonLabel={NEXT_SHOT_LABEL}
          onButton={() => act({ kind: 'continue' })}
        />
      )}
      {s.gameOver && (
        <RuleIntroOverlay
          text={s.summaryText}
          onTouch={() => act({ kind: 'restart' })}
          footer={<ScoreStatusLine status={sending.status} />}
        />
      )}
      {s.showIntro && <RuleIntroOverlay text={INTRO_TEXT} onTouch={() => act({ kind: 'dismissIntro' })} />}
    </PlayCanvas>
  );

  return (
    <GameScreen
      title="Frappe libre"
      rulesAnchor="frappe_libre"
      status={statusLine(s.points, s.goals, s.shots)}
      selectors={<ChoiceButtons choices={DIFFICULTIES} selected={s.difficulty} onSelect={(key) => act({ kind: 'setDifficulty', key })} />}
      playArea={playArea}
      reminder={REMINDER_TEXT}
    />
  );
}
