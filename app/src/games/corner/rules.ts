/**
 * The corner's own tables and texts: its difficulties, what a swipe's speed does to the shot, the keeper's
 * save chance, its zones, the top-down layout, the streak's texts. They started as the free kick's values
 * and are kept apart on purpose: tuning one game must not move the other, nor the server's cap on this one.
 */
import type { SpeedTier } from '../common/swipe';

export type { SpeedTier };
export type CornerRole = 'tireur' | 'gardien';
export type ZoneKey = '1er-poteau' | '2eme-poteau' | 'point-penalty' | '18m';
export type CornerDifficulty = 'district' | 'ligue' | 'mondial';

export interface CornerDifficultyRule {
  key: CornerDifficulty;
  label: string;
  /** The computer's keeper's step towards the shooter's ball, px per frame. */
  chaseStep: number;
  saveBase: number;
  closenessFloor: number;
  /** Points of a successful turn, in either role. */
  pointsPerGoal: number;
}

export const DIFFICULTIES: readonly CornerDifficultyRule[] = [
  { key: 'district', label: 'District', chaseStep: 1.8, saveBase: 0.39, closenessFloor: 0.15, pointsPerGoal: 1 },
  { key: 'ligue', label: 'Ligue', chaseStep: 2.6, saveBase: 0.6, closenessFloor: 0.25, pointsPerGoal: 2 },
  { key: 'mondial', label: 'Mondial', chaseStep: 3.4, saveBase: 0.81, closenessFloor: 0.45, pointsPerGoal: 4 },
];

export function difficultyOf(key: CornerDifficulty): CornerDifficultyRule {
  return DIFFICULTIES.find((d) => d.key === key) ?? DIFFICULTIES[1];
}

/** The shooter's first-time shot by the speed of the swipe: frames to the goal, and how it weighs on a save. */
export const TIERS: Readonly<Record<SpeedTier, { flightFrames: number; saveFactor: number }>> = {
  lent: { flightFrames: 28, saveFactor: 1.5 },
  rapide: { flightFrames: 18, saveFactor: 0.833 },
  tresRapide: { flightFrames: 11, saveFactor: 0.5 },
};

/**
 * Chance that the computer's keeper saves the shooter's on-target shot: the closer he stands to where the
 * ball crosses the line, the likelier, never below the difficulty's floor of closeness; within [0.02, 0.97].
 */
export function saveChance(rule: CornerDifficultyRule, tier: SpeedTier, ballX: number, keeperX: number, goalWidth: number): number {
  const closeness = Math.max(rule.closenessFloor, Math.min(1, 1 - Math.abs(ballX - keeperX) / (0.55 * goalWidth)));
  return Math.max(0.02, Math.min(0.97, rule.saveBase * TIERS[tier].saveFactor * closeness));
}

export interface ZoneDef {
  key: ZoneKey;
  chip: string;
  /** Where the first-time shot starts in the front view, as fractions of the area. */
  shotFrom: { fx: number; fy: number };
  computerFlightFrames: number;
}

/** In chip order, which is also the order of the random draw. */
export const ZONES: readonly ZoneDef[] = [
  { key: '1er-poteau', chip: '1er poteau', shotFrom: { fx: 0.3, fy: 0.6 }, computerFlightFrames: 20 },
  { key: '2eme-poteau', chip: '2ème poteau', shotFrom: { fx: 0.7, fy: 0.6 }, computerFlightFrames: 20 },
  { key: 'point-penalty', chip: 'Point de penalty', shotFrom: { fx: 0.5, fy: 0.68 }, computerFlightFrames: 24 },
  { key: '18m', chip: '18 mètres', shotFrom: { fx: 0.5, fy: 0.88 }, computerFlightFrames: 32 },
];

export function zoneDef(key: ZoneKey): ZoneDef {
  return ZONES.find((z) => z.key === key)!;
}

export interface ZoneRegion {
  x: number;
  y: number;
  radius: number;
}

export interface FieldGeometry {
  goalLineY: number;
  centerX: number;
  sixYardHalfWidth: number;
  boxHalfWidth: number;
  sixYardDepth: number;
  boxDepth: number;
  penaltySpotOffset: number;
  zones: Map<ZoneKey, ZoneRegion>;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The top-down penalty area for a play area of w × h. */
export function cornerFieldLayout(w: number, h: number): FieldGeometry {
  const radius = clamp(0.09 * w, 24, 34);
  const centres: Record<ZoneKey, { x: number; y: number }> = {
    '1er-poteau': { x: w / 2 - 0.55 * 0.17 * w, y: 24 + 0.55 * 0.11 * h },
    '2eme-poteau': { x: w / 2 + 0.55 * 0.17 * w, y: 24 + 0.55 * 0.11 * h },
    'point-penalty': { x: w / 2, y: 24 + 0.205 * h },
    '18m': { x: w / 2, y: 24 + 0.3 * h - 12 },
  };
  const zones = new Map<ZoneKey, ZoneRegion>();
  for (const z of ZONES) zones.set(z.key, { ...centres[z.key], radius });
  return {
    goalLineY: 24,
    centerX: w / 2,
    sixYardHalfWidth: 0.17 * w,
    boxHalfWidth: 0.34 * w,
    sixYardDepth: 0.11 * h,
    boxDepth: 0.3 * h,
    penaltySpotOffset: 0.205 * h,
    zones,
  };
}

/** The front view's goal mouth, as the shared goal drawing lays it out. */
export function frontGoalMouth(w: number): { left: number; width: number } {
  const width = 0.62 * w;
  return { left: (w - width) / 2, width };
}

export function statusLine(streak: number, points: number): string {
  return `Série ${streak} · ${points} pt${points === 1 ? '' : 's'}`;
}

/** Detail of a streak ended by a failure: names the role and the difficulty current at that moment. */
export function streakDetail(streak: number, points: number, role: CornerRole, difficulty: string): string {
  return `${streak} · ${points} pts (${role}, ${difficulty})`;
}

/** Detail of a streak still running when the player leaves. */
export function leftStreakDetail(streak: number, points: number, role: CornerRole): string {
  return `${streak} · ${points} pts (${role})`;
}

export const INTRO_TEXT =
  "En tireur : pose d'abord le doigt sur le point\nblanc — le corner ne part que là. Glisse-le\nensuite et lâche-le dans la zone qui s'éclaire\npour tirer : la direction et la vitesse du geste\nvisent et dosent la puissance, une petite boucle\ndonne de l'effet.\n\nEn gardien : place-toi pour repousser le tir.";

export function instructionLine(role: CornerRole, phase: string, side: 'left' | 'right'): string {
  const sideWord = side === 'left' ? 'gauche' : 'droit';
  if (role === 'gardien') return `Centre côté ${sideWord}... prépare le gardien.`;
  if (phase === 'ready') return 'Pose le doigt sur le point blanc pour armer le corner.';
  return `Centre côté ${sideWord} ! Glisse le doigt et lâche-le dans la zone qui s'éclaire pour tirer.`;
}
