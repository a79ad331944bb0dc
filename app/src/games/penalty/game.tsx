import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { Game, StepOutcome } from '../common/game';
import { STEP_MS } from '../common/game_loop';
import { RuleIntroOverlay } from '../common/rule_intro_overlay';
import { ScoreStatusLine, type ScoreStatus } from '../common/score_status';
import { ChoiceButtons } from '../common/selector_button';
import { paintPenalty } from './painter';
import { DIFFICULTIES, type DifficultyKey } from './rules';
import {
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
  type PenaltySession,
} from './session';
import { INTRO_TEXT, REPLAY_LABEL, finishGoalsLine, finishPointsLine, finishTitle, statusLine } from './texts';
import './penalty.css';

/**
 * The session, and what the host needs beside it: the member known when the screen opened, the end of the
 * pause after a shot (on the clock, for the session `round` it was started in), and a count that moves with
 * every change of the scene, so the loop paints only the frames where something moved.
 */
export interface PenaltyPlay {
  session: PenaltySession;
  hasUser: boolean;
  pause: { round: number; endsAt: number } | null;
  scene: number;
}

/** The penalty's own inputs, from its selectors and cards. */
export type PenaltyAction = { kind: 'setDifficulty'; key: DifficultyKey } | { kind: 'replay' } | { kind: 'dismissIntro' };

function pauseOver(p: PenaltyPlay, now: number): StepOutcome {
  const s = p.session;
  if (!p.pause || now < p.pause.endsAt) return null;
  const { round } = p.pause;
  p.pause = null;
  p.scene++;
  const detail = endResultPause(s, round, p.hasUser);
  return detail === null ? null : { detail, score: s.points };
}

/** Five penalty kicks against a keeper. */
export const penalty: Game<PenaltyPlay, PenaltyAction> = {
  key: 'penalty',
  create: (userId) => ({ session: createSession(), hasUser: userId !== null, pause: null, scene: 0 }),
  step(p, input, rng, { now, area }) {
    const s = p.session;
    let moved = false;
    switch (input.kind) {
      case 'tick': {
        if (s.inFlight) {
          moved = true;
          // The result stays RESULT_PAUSE_MS on screen before the next shot (or the session's end).
          if (stepShot(s, STEP_MS, rng, area) !== null) p.pause = { round: s.round, endsAt: now + RESULT_PAUSE_MS };
        } else if (p.pause) {
          return pauseOver(p, now);
        }
        break;
      }
      case 'size':
        moved = areaChanged(s);
        break;
      case 'down':
        moved = panStart(s, { x: input.x, y: input.y }, area);
        break;
      case 'move': {
        const last = input.points[input.points.length - 1];
        moved = !!last && panUpdate(s, last);
        break;
      }
      case 'up':
        if (input.cancelled) {
          moved = panCancel(s);
        } else {
          panUpdate(s, { x: input.x, y: input.y });
          moved = panEnd(s, rng, area) !== null;
        }
        break;
      case 'otherDown':
      case 'otherMove':
      case 'otherUp':
        break;
      case 'setDifficulty':
        if (setDifficulty(s, input.key)) {
          p.pause = null;
          moved = true;
        }
        break;
      case 'replay':
        restart(s);
        p.pause = null;
        moved = true;
        break;
      case 'dismissIntro':
        dismissIntro(s);
        break;
    }
    if (moved) p.scene++;
    return null;
  },
  shown: ({ session: s }) => [s.points, s.goals, s.shots, s.difficulty, s.showIntro, s.gameOver],
  running: ({ session: s }) => !s.showIntro && !s.gameOver,
  sceneVersion: (p) => p.scene,
  around: ({ session: s }, { send, scoreStatus }) => ({
    status: statusLine(s.points, s.goals, s.shots),
    selectors: <ChoiceButtons choices={DIFFICULTIES} selected={s.difficulty} onSelect={(key) => send({ kind: 'setDifficulty', key })} />,
    cards: (
      <>
        {s.gameOver && (
          <_FinishOverlay goals={s.goals} points={s.points} scoreStatus={scoreStatus} onReplay={() => send({ kind: 'replay' })} />
        )}
        {s.showIntro && <RuleIntroOverlay text={INTRO_TEXT} onTouch={() => send({ kind: 'dismissIntro' })} />}
      </>
    ),
  }),
  paint: (ctx, w, h, p) => paintPenalty(ctx, w, h, p.session),
  leaving(p) {
    const detail = leavingDetail(p.session, p.hasUser);
    if (detail === null) return null;
    p.session.scoreSubmitted = true;
    return { detail, score: p.session.points };
  },
};

/** The penalty's end of session: a light card with the goals, the points and "Rejouer". */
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
