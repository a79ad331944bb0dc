import type { Game } from '../common/game';
import { ResultOverlay } from '../common/result_overlay';
import { RuleIntroOverlay } from '../common/rule_intro_overlay';
import { ScoreStatusLine } from '../common/score_status';
import { ChoiceButtons } from '../common/selector_button';
import { paintFrappeField, paintFrappeMoving } from './painter';
import { DIFFICULTIES, type DifficultyKey } from './rules';
import { createFrappeState, GAME_KEY, interruptedSubmission, step, type FrappeState } from './step';
import { INTRO_TEXT, NEXT_SHOT_LABEL, REMINDER_TEXT, statusLine } from './texts';

/** The free kick's own inputs, from its selectors and cards. */
export type FrappeAction =
  { kind: 'dismissIntro' } | { kind: 'setDifficulty'; key: DifficultyKey } | { kind: 'restart' } | { kind: 'continue' };

/** The free kick ("Frappe libre"): ten shots from the edge of the box against a keeper, curl with a finger loop. */
export const frappeLibre: Game<FrappeState, FrappeAction> = {
  key: GAME_KEY,
  create: createFrappeState,
  step(s, input, rng, { now, area }) {
    switch (input.kind) {
      case 'down':
        return step(s, { kind: 'panStart', x: input.x, y: input.y, now }, rng, area);
      case 'move':
        return s.dragging ? step(s, { kind: 'panUpdate', points: input.points }, rng, area) : null;
      case 'up':
        return step(s, input.cancelled ? { kind: 'panCancel' } : { kind: 'panEnd', x: input.x, y: input.y, now }, rng, area);
      case 'otherDown':
      case 'otherMove':
      case 'otherUp':
        return null;
      default:
        return step(s, input, rng, area);
    }
  },
  shown: (s) => [s.shots, s.goals, s.points, s.difficulty, s.showIntro, s.showResultCard, s.gameOver],
  running: (s) => !s.showIntro,
  around: (s, { send, scoreStatus }) => ({
    status: statusLine(s.points, s.goals, s.shots),
    selectors: <ChoiceButtons choices={DIFFICULTIES} selected={s.difficulty} onSelect={(key) => send({ kind: 'setDifficulty', key })} />,
    reminder: REMINDER_TEXT,
    cards: (
      <>
        {s.showResultCard && !s.gameOver && (
          <ResultOverlay
            title={s.resultTitle}
            message={s.resultMessage}
            buttonLabel={NEXT_SHOT_LABEL}
            onButton={() => send({ kind: 'continue' })}
          />
        )}
        {s.gameOver && (
          <RuleIntroOverlay
            text={s.summaryText}
            onTouch={() => send({ kind: 'restart' })}
            footer={<ScoreStatusLine status={scoreStatus} />}
          />
        )}
        {s.showIntro && <RuleIntroOverlay text={INTRO_TEXT} onTouch={() => send({ kind: 'dismissIntro' })} />}
      </>
    ),
  }),
  paint: (ctx, w, h, s) => paintFrappeMoving(ctx, w, h, s),
  backdrop: { paint: (ctx, w, h) => paintFrappeField(ctx, w, h) },
  leaving(s) {
    const sub = interruptedSubmission(s);
    // Marked as sent at once: the state says so to any later look.
    if (sub) s.scoreSubmitted = true;
    return sub;
  },
};
