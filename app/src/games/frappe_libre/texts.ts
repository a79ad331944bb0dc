import { SHOTS_PER_GAME } from './rules';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const INTRO_TEXT =
  'Pose le doigt sur le ballon,\ntire vers le haut et relâche.\n\nLes tirs se prennent aux 18 mètres.\nUne petite boucle du doigt avant de lâcher brosse le ballon.';

export const REMINDER_TEXT =
  'Pose le doigt sur le ballon, tire vers le haut et relâche. Tir aux 18 mètres. Fais une petite boucle avant de lâcher pour brosser le ballon. Un tir lent laisse le temps au gardien, un tir très rapide le prend de vitesse.';

export const NEXT_SHOT_LABEL = 'Tir suivant';

export type ShotOutcome = 'missed' | 'saved' | 'goal';

export const RESULT_TEXTS: Readonly<Record<ShotOutcome, { title: string; message: string }>> = {
  missed: { title: 'À côté !', message: 'Cadre ton tir la prochaine fois.' },
  saved: { title: 'Arrêt du gardien', message: 'Le gardien a bien lu ta frappe.' },
  goal: { title: 'But !', message: 'Continue sur ta lancée.' },
};

/** The frame's status line, e.g. "2 pts · 1/3 (sur 10)". */
export function statusLine(points: number, goals: number, shots: number): string {
  return `${plural(points, 'pt')} · ${goals}/${shots} (sur ${SHOTS_PER_GAME})`;
}

/** Detail submitted with a finished game, e.g. "7/10 buts · 12 pts". */
export function finishedDetail(goals: number, points: number): string {
  return `${goals}/${SHOTS_PER_GAME} buts · ${points} pts`;
}

/** Detail submitted for a game left unfinished, e.g. "3/4 buts · 6 pts — partie interrompue". */
export function interruptedDetail(goals: number, shots: number, points: number): string {
  return `${goals}/${shots} ${goals === 1 ? 'but' : 'buts'} · ${plural(points, 'pt')} — partie interrompue`;
}

/** Text of the game-over card: the last shot's result, then the game's totals. */
export function summaryText(title: string, message: string, goals: number, points: number): string {
  return (
    `${title}\n\n${message}\n\nPartie terminée : ${plural(goals, 'but')} sur ${SHOTS_PER_GAME} tirs — ` +
    `${plural(points, 'point')}.\n\nTouche l'écran pour une nouvelle partie.`
  );
}
