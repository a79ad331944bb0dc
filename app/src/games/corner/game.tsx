import type { Game, StepOutcome } from '../common/game';
import { ResultOverlay } from '../common/result_overlay';
import { RuleIntroOverlay } from '../common/rule_intro_overlay';
import { ScoreStatusLine } from '../common/score_status';
import { ChoiceButtons, ZoneChip } from '../common/selector_button';
import { cornerView, paintCornerField, paintCornerMoving } from './painter';
import { DIFFICULTIES, INTRO_TEXT, ZONES, instructionLine, statusLine, type CornerDifficulty, type CornerRole } from './rules';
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
} from './step';
import './corner.css';

/** The corner's own inputs, from its selectors and cards. */
export type CornerAction =
  { kind: 'setDifficulty'; key: CornerDifficulty } | { kind: 'setRole'; role: CornerRole } | { kind: 'next' } | { kind: 'dismissIntro' };

const ROLES: { key: CornerRole; label: string }[] = [
  { key: 'tireur', label: 'Je suis tireur' },
  { key: 'gardien', label: 'Je suis gardien' },
];

/** The corner ("Sur corner"): take corners as the shooter, or stop the computer's as the keeper, for a streak. */
export const corner: Game<CornerState, CornerAction> = {
  key: 'corner',
  create: newCornerState,
  step(s, input, rng, { now, area }): StepOutcome {
    const cardBefore = s.showResultCard;
    switch (input.kind) {
      case 'tick':
        cornerTick(s, area, rng);
        break;
      case 'size':
        areaChanged(s, area, rng);
        break;
      case 'down':
        panStart(s, { x: input.x, y: input.y }, now, area);
        break;
      case 'move':
        for (const p of input.points) panUpdate(s, p, area);
        break;
      case 'up':
        if (!input.cancelled) panEnd(s, now, rng, area);
        break;
      case 'setDifficulty':
        setDifficulty(s, input.key);
        break;
      case 'setRole':
        setRole(s, input.role, area, rng);
        break;
      case 'next':
        continueGame(s, area, rng);
        break;
      case 'dismissIntro':
        dismissIntro(s);
        break;
    }
    // A turn ends at most one streak.
    const sent = s.outbox.splice(0)[0];
    if (sent) return sent;
    // A card of a turn that ended no streak says nothing of the score sent before it.
    return s.showResultCard && !cardBefore ? 'forgetScore' : null;
  },
  // The phase shows only for the shooter (the lit chip, the first instruction), so the keeper's cross turning
  // into the shot re-renders nothing.
  shown: (s) => [
    s.streak,
    s.points,
    s.role,
    s.difficulty,
    s.role === 'tireur' ? s.phase : '',
    s.side,
    s.targetZone,
    s.showIntro,
    s.showResultCard,
  ],
  running: (s) => s.running,
  around: (s, { send, scoreStatus }) => ({
    status: statusLine(s.streak, s.points),
    selectors: <ChoiceButtons choices={DIFFICULTIES} selected={s.difficulty} onSelect={(key) => send({ kind: 'setDifficulty', key })} />,
    rows: (
      <div className="game-selectors">
        <ChoiceButtons choices={ROLES} selected={s.role} onSelect={(role) => send({ kind: 'setRole', role })} />
      </div>
    ),
    below:
      s.role === 'tireur' ? (
        <div className="corner-zones">
          {ZONES.map((z) => (
            <ZoneChip key={z.key} label={z.chip} selected={z.key === s.targetZone && s.phase === 'cross'} />
          ))}
        </div>
      ) : undefined,
    reminder: instructionLine(s.role, s.phase, s.side),
    // The instruction grows to two lines as the cross starts: its room is kept from the start, so the field
    // never moves under the finger.
    reminderLines: 2,
    cards: (
      <>
        {s.showResultCard && (
          <ResultOverlay
            title={s.resultTitle}
            message={s.resultMessage}
            buttonLabel="Corner suivant"
            onButton={() => send({ kind: 'next' })}
            footer={<ScoreStatusLine status={scoreStatus} />}
          />
        )}
        {s.showIntro && <RuleIntroOverlay text={INTRO_TEXT} onTouch={() => send({ kind: 'dismissIntro' })} />}
      </>
    ),
  }),
  paint: (ctx, w, h, s) => paintCornerMoving(ctx, s, w, h),
  backdrop: { paint: (ctx, w, h, s) => paintCornerField(ctx, s, w, h), key: cornerView },
  leaving: leavingSubmission,
};
