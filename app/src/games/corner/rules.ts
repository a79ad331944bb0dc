/** The corner's own tables and texts: its zones, the top-down layout, the streak's texts. */

export type CornerRole = 'tireur' | 'gardien';
export type ZoneKey = '1er-poteau' | '2eme-poteau' | 'point-penalty' | '18m';
// The three difficulties, the gesture's speed tiers and the save test are the free kick's, shared unchanged.
export type { DifficultyKey as CornerDifficulty } from '../frappe_libre/rules';
export type { SpeedTier } from '../frappe_libre/swipe';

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
