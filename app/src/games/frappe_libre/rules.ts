import type { SpeedTier } from '../common/swipe';

export type DifficultyKey = 'district' | 'ligue' | 'mondial';

export interface Difficulty {
  key: DifficultyKey;
  label: string;
  /** Keeper's step towards a struck ball, px per frame. */
  chaseStep: number;
  /** Pace factor k of the waiting keeper. */
  pace: number;
  saveBase: number;
  closenessFloor: number;
  pointsPerGoal: number;
}

export const DIFFICULTIES: readonly Difficulty[] = [
  { key: 'district', label: 'District', chaseStep: 1.8, pace: 0.6, saveBase: 0.39, closenessFloor: 0.15, pointsPerGoal: 1 },
  { key: 'ligue', label: 'Ligue', chaseStep: 2.6, pace: 1.0, saveBase: 0.6, closenessFloor: 0.25, pointsPerGoal: 2 },
  { key: 'mondial', label: 'Mondial', chaseStep: 3.4, pace: 1.5, saveBase: 0.81, closenessFloor: 0.45, pointsPerGoal: 4 },
];

export function difficultyOf(key: DifficultyKey): Difficulty {
  return DIFFICULTIES.find((d) => d.key === key) ?? DIFFICULTIES[1];
}

export interface TierRule {
  /** Frames the ball takes to climb to the goal. */
  flightFrames: number;
  saveFactor: number;
  trailColor: string;
}

export const TIERS: Readonly<Record<SpeedTier, TierRule>> = {
  lent: { flightFrames: 28, saveFactor: 1.5, trailColor: '#40C4FF' },
  rapide: { flightFrames: 18, saveFactor: 0.833, trailColor: '#E8A33D' },
  tresRapide: { flightFrames: 11, saveFactor: 0.5, trailColor: '#FF5A36' },
};

export const SHOTS_PER_GAME = 10;

/**
 * Chance that the keeper saves an on-target shot: the closer he stands to where the ball crosses the line,
 * the likelier, never below the difficulty's floor of closeness; kept within [0.02, 0.97] so that no shot is
 * a certain goal or a certain save.
 */
export function saveChance(difficulty: Difficulty, tier: SpeedTier, ballX: number, keeperX: number, goalWidth: number): number {
  const distance = Math.abs(ballX - keeperX);
  const closeness = Math.max(difficulty.closenessFloor, Math.min(1, 1 - distance / (0.55 * goalWidth)));
  const chance = difficulty.saveBase * TIERS[tier].saveFactor * closeness;
  return Math.max(0.02, Math.min(0.97, chance));
}
