/** Every text the penalty shows or submits. */
import type { ShotResult } from './rules';

export const MSG_AIM = 'Glisse depuis le ballon vers le but';
export const MSG_DRAGGING = 'Vise et relâche';
export const MSG_SWIPE_UP = 'Glisse vers le haut pour tirer';
export const MSG_SHOT = 'TIR !';
export const MSG_OVER = 'Fin de la séance';

export const RESULT_MESSAGES: Record<ShotResult, string> = {
  goal: 'BUT ! ⚽',
  saved: 'ARRÊT DU GARDIEN !',
  post: 'POTEAU !',
  miss: 'HORS CADRE !',
};

export const INTRO_TEXT =
  'Glisse depuis le ballon vers le but,\nvise et relâche pour tirer.\n\n5 tirs pour marquer le plus de buts possible.';

export const POWER_LABEL = 'PUISSANCE';
export const REPLAY_LABEL = 'Rejouer';

const SHOTS = 5;

/** "0 pts · 0/5 · Tir 1": the shot number stays at 5 during and after the last shot. */
export function statusLine(points: number, goals: number, shots: number): string {
  return `${points} pt${points === 1 ? '' : 's'} · ${goals}/${SHOTS} · Tir ${Math.min(shots + 1, SHOTS)}`;
}

/** The detail stored with a finished session's score, e.g. "3/5 buts · 12 pts". */
export function sessionDetail(goals: number, points: number): string {
  return `${goals}/${SHOTS} buts · ${points} pts`;
}

/** The detail of a session left before its end; the 5 is written whatever the shots taken. */
export function interruptedDetail(goals: number, points: number): string {
  return `${sessionDetail(goals, points)} — séance interrompue`;
}

export function finishTitle(goals: number): string {
  if (goals >= 5) return 'PARFAIT !';
  if (goals === 4) return 'Excellent !';
  if (goals === 3) return 'Bien joué !';
  return 'À toi de rejouer !';
}

export function finishGoalsLine(goals: number): string {
  return `${goals} / ${SHOTS} buts`;
}

export function finishPointsLine(points: number): string {
  return `${points} point${points === 1 ? '' : 's'}`;
}
