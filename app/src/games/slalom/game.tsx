import type { Game } from '../common/game';
import { ResultOverlay } from '../common/result_overlay';
import { RuleIntroOverlay } from '../common/rule_intro_overlay';
import { ScoreStatusLine } from '../common/score_status';
import { ChoiceButtons } from '../common/selector_button';
import { paintSlalomField, paintSlalomMoving } from './painter';
import { INTRO_TEXT, JUMP_BANNER, REMINDER_TEXT, SPEEDS, statusLine, tryLine } from './rules';
import {
  areaChanged,
  createSlalomState,
  dismissIntro,
  leavingSubmission,
  nextTry,
  otherPointerDown,
  otherPointerMove,
  otherPointerUp,
  pointerDown,
  pointerMove,
  pointerUp,
  setSpeed,
  startGame,
  step,
  viewOf,
  type SlalomState,
} from './step';
import './slalom.css';

/** The slalom's own inputs, from its selectors and cards. */
export type SlalomAction = { kind: 'setSpeed'; factor: number } | { kind: 'nextTry' } | { kind: 'newGame' } | { kind: 'dismissIntro' };

const SPEED_CHOICES = SPEEDS.map((sp) => ({ key: sp.factor, label: sp.label }));

/**
 * The dribbling game: five tries through cones and bars. The step leaves a finished game's score in
 * `pendingSubmission`; it is taken from there at once and handed to the host.
 */
export const slalom: Game<SlalomState, SlalomAction> = {
  key: 'slalom',
  create: createSlalomState,
  step(s, input, rng, { now, area }) {
    switch (input.kind) {
      case 'tick':
        step(s, { now, area }, rng);
        break;
      case 'size':
        areaChanged(s, now);
        break;
      case 'down':
        pointerDown(s, input.x, now);
        break;
      case 'move':
        for (const p of input.points) pointerMove(s, p.x, area);
        break;
      case 'up':
        pointerUp(s, now);
        break;
      case 'otherDown':
        otherPointerDown(s, input.id, input.x, now);
        break;
      case 'otherMove':
        otherPointerMove(s, input.id, input.x);
        break;
      case 'otherUp':
        otherPointerUp(s, input.id, now, input.cancelled);
        break;
      case 'setSpeed':
        setSpeed(s, input.factor);
        break;
      case 'nextTry':
        nextTry(s, now);
        break;
      case 'newGame':
        startGame(s, now);
        break;
      case 'dismissIntro':
        dismissIntro(s, now);
        break;
    }
    const sent = s.pendingSubmission;
    s.pendingSubmission = null;
    return sent;
  },
  shown: (s) => Object.values(viewOf(s)),
  // Started when the intro is dismissed and never stopped between tries: the step idles between them.
  running: (s) => !s.showIntro,
  around(s, { send, scoreStatus }) {
    const showBanner = s.jumpHint && !s.showResultCard && !s.showIntro && !s.gameOver;
    return {
      status: statusLine(s.points, s.cones, s.bars),
      selectors: (
        <ChoiceButtons choices={SPEED_CHOICES} selected={s.speedFactor} onSelect={(factor) => send({ kind: 'setSpeed', factor })} />
      ),
      rows: (
        <div className="game-row slalom-try" data-testid="slalom-try">
          {tryLine(s.tries)}
        </div>
      ),
      reminder: REMINDER_TEXT,
      cards: (
        <>
          {s.showResultCard && !s.gameOver && (
            <ResultOverlay
              title={s.resultTitle}
              message={s.resultMessage}
              buttonLabel={s.resultButton}
              onButton={() => send({ kind: 'nextTry' })}
            />
          )}
          {s.gameOver && (
            <RuleIntroOverlay
              text={s.summaryText}
              onTouch={() => send({ kind: 'newGame' })}
              footer={<ScoreStatusLine status={scoreStatus} />}
            />
          )}
          {showBanner && (
            <div className="slalom-jump" data-testid="slalom-jump">
              {JUMP_BANNER}
            </div>
          )}
          {s.showIntro && <RuleIntroOverlay text={INTRO_TEXT} onTouch={() => send({ kind: 'dismissIntro' })} />}
        </>
      ),
    };
  },
  paint: (ctx, w, h, s) => paintSlalomMoving(ctx, w, h, s),
  backdrop: { paint: (ctx, w, h) => paintSlalomField(ctx, w, h) },
  leaving: leavingSubmission,
  hideCursor: true,
  dropClickAfterTouch: true,
};
