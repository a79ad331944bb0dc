/**
 * The corner's simulation: one mutable state, changed in place by the touch handlers and by `cornerTick`
 * (one step of a 60 Hz clock). Randomness and the wall clock come in as arguments, so a seeded generator
 * replays a turn exactly.
 */
import type { Rng } from '../common/rng';
import type { AreaSize } from '../common/play_canvas';
import { curveFactorFromPath } from '../common/curl';
import { speedTierOf, swipeDurationMs } from '../common/swipe';
import {
  TIERS,
  ZONES,
  difficultyOf,
  saveChance,
  cornerFieldLayout,
  frontGoalMouth,
  leftStreakDetail,
  streakDetail,
  zoneDef,
  type CornerDifficulty,
  type CornerRole,
  type SpeedTier,
  type ZoneKey,
} from './rules';

export type CornerPhase = 'idle' | 'ready' | 'cross' | 'shot';

export interface Point {
  x: number;
  y: number;
}

export interface ShotBall {
  x: number;
  y: number;
  vx: number;
  vy: number;
  radius: number;
  curl: number;
}

export interface CornerKeeper {
  x: number;
  direction: number;
  speed: number;
  countdown: number;
}

export interface ScoreSubmission {
  score: number;
  detail: string;
}

export interface CornerState {
  role: CornerRole;
  difficulty: CornerDifficulty;
  streak: number;
  points: number;
  lastTier: SpeedTier;
  phase: CornerPhase;
  side: 'left' | 'right';
  targetZone: ZoneKey;
  crossProgress: number;
  shotBall: ShotBall | null;
  keeper: CornerKeeper;
  /** During the cross, the finger's position; in "ready" the dot stands at `readyDot` of the current area. */
  fingerDot: Point;
  dragPath: Point[];
  liveCurl: number;
  dragStartTime: number | null;
  showResultCard: boolean;
  resultTitle: string;
  resultMessage: string;
  showIntro: boolean;
  shotGoalLeft: number;
  shotGoalWidth: number;
  /** Whether the step clock should run: from the intro's dismissal to the end of each turn. */
  running: boolean;
  /** Scores to send, filled when a streak ends; the screen takes them out. */
  outbox: ScoreSubmission[];
}

export function newCornerState(): CornerState {
  return {
    role: 'tireur',
    difficulty: 'ligue',
    streak: 0,
    points: 0,
    lastTier: 'rapide',
    phase: 'idle',
    side: 'left',
    targetZone: '1er-poteau',
    crossProgress: 0,
    shotBall: null,
    keeper: { x: 0, direction: 1, speed: 0, countdown: 0 },
    fingerDot: { x: 0, y: 0 },
    dragPath: [],
    liveCurl: 0,
    dragStartTime: null,
    showResultCard: false,
    resultTitle: '',
    resultMessage: '',
    showIntro: true,
    shotGoalLeft: 0,
    shotGoalWidth: 0,
    running: false,
    outbox: [],
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The keeper's lane in the top-down view: the goal mouth less 14 on each side. */
function topDownKeeperRange(w: number): [number, number] {
  return [w / 2 - 0.15 * w + 14, w / 2 + 0.15 * w - 14];
}

const hasSize = (a: AreaSize) => a.w > 0 && a.h > 0;

/** Where the shooter puts the finger to take the corner. */
export function readyDot(area: AreaSize): Point {
  return { x: area.w / 2, y: 0.62 * area.h };
}

/**
 * The play area changed size (its first layout included). The first size starts the first turn; later, a
 * turn under way is played again from its start on the new field (same corner, same zone), neither
 * judged nor counted. A turn whose result is shown stays as it is.
 */
export function areaChanged(s: CornerState, area: AreaSize, rng: Rng): void {
  if (!hasSize(area)) return;
  if (s.phase === 'idle') {
    s.streak = 0;
    s.points = 0;
    launchRound(s, area, rng);
    return;
  }
  if (!s.showResultCard) replayRound(s, area, rng);
}

export function launchRound(s: CornerState, area: AreaSize, rng: Rng): void {
  if (!hasSize(area)) return;
  s.side = rng() < 0.5 ? 'left' : 'right';
  s.targetZone = ZONES[Math.min(ZONES.length - 1, Math.floor(rng() * ZONES.length))].key;
  replayRound(s, area, rng);
}

/** The turn's corner and zone as they are, everything else from its start. */
function replayRound(s: CornerState, area: AreaSize, rng: Rng): void {
  s.showResultCard = false;
  s.phase = s.role === 'tireur' ? 'ready' : 'cross';
  s.crossProgress = 0;
  s.shotBall = null;
  const direction = rng() < 0.5 ? -1 : 1;
  const speed = 1.2 + 1.4 * rng();
  const countdown = 15 + 25 * rng();
  s.keeper = { x: area.w / 2, direction, speed, countdown };
  s.fingerDot = readyDot(area);
  s.dragPath = [];
  s.liveCurl = 0;
  s.dragStartTime = null;
}

function acceptsTouch(s: CornerState, area: AreaSize): boolean {
  return !s.showIntro && hasSize(area) && s.phase !== 'idle' && !s.showResultCard;
}

export function panStart(s: CornerState, p: Point, now: number, area: AreaSize): void {
  if (!acceptsTouch(s, area)) return;
  if (s.role === 'tireur' && s.phase === 'ready') {
    const dot = readyDot(area);
    if (Math.hypot(p.x - dot.x, p.y - dot.y) > 65) return;
    s.phase = 'cross';
  }
  if (s.role === 'tireur' && s.phase === 'cross') {
    s.dragStartTime = now;
    s.dragPath = [{ x: p.x, y: p.y }];
    s.liveCurl = 0;
  }
  handlePointer(s, p, area);
}

export function panUpdate(s: CornerState, p: Point, area: AreaSize): void {
  if (!acceptsTouch(s, area)) return;
  if (s.role === 'tireur' && s.phase === 'cross') {
    s.dragPath.push({ x: p.x, y: p.y });
    s.liveCurl = curveFactorFromPath(s.dragPath);
  }
  handlePointer(s, p, area);
}

export function handlePointer(s: CornerState, p: Point, area: AreaSize): void {
  const { w } = area;
  if (s.role === 'tireur' && s.phase === 'cross') {
    s.fingerDot = { x: p.x, y: p.y };
  } else if (s.role === 'gardien' && s.phase === 'cross') {
    const [lo, hi] = topDownKeeperRange(w);
    s.keeper.x = clamp(p.x, lo, hi);
  } else if (s.role === 'gardien' && s.phase === 'shot') {
    s.keeper.x = clamp(p.x, s.shotGoalLeft + 22, s.shotGoalLeft + s.shotGoalWidth - 22);
  }
}

/** A release counts only inside the lit zone (its edge included); elsewhere the cross runs on. */
export function panEnd(s: CornerState, now: number, rng: Rng, area: AreaSize): void {
  if (!acceptsTouch(s, area) || s.role !== 'tireur' || s.phase !== 'cross') return;
  const zone = cornerFieldLayout(area.w, area.h).zones.get(s.targetZone)!;
  if (Math.hypot(s.fingerDot.x - zone.x, s.fingerDot.y - zone.y) > zone.radius) return;
  const f = curveFactorFromPath(s.dragPath);
  const first = s.dragPath[0] ?? s.fingerDot;
  const d = swipeDurationMs(s.dragStartTime, now);
  const gestureDx = s.fingerDot.x - first.x;
  const speed = Math.hypot(s.fingerDot.x - first.x, s.fingerDot.y - first.y) / d;
  enterShotPhase(s, s.targetZone, rng, area, { gestureDx, gestureCurve: f, speedTier: speedTierOf(speed) });
}

export interface ShooterGesture {
  gestureDx: number;
  gestureCurve: number;
  speedTier: SpeedTier;
}

/** Sets up the first-time shot from a zone: the player's when a gesture is given, else the computer's. */
export function enterShotPhase(s: CornerState, zone: ZoneKey, rng: Rng, area: AreaSize, gesture?: ShooterGesture): void {
  if (!hasSize(area)) return;
  const { w, h } = area;
  s.phase = 'shot';
  const def = zoneDef(zone);
  const startX = def.shotFrom.fx * w;
  const startY = def.shotFrom.fy * h;
  const { left: L, width: G } = frontGoalMouth(w);
  let n: number;
  let targetX: number;
  let curl = 0;
  if (!gesture) {
    n = def.computerFlightFrames;
    targetX = L + G * (0.18 + 0.64 * rng());
  } else {
    n = TIERS[gesture.speedTier].flightFrames;
    targetX = clamp(startX + 1.6 * gesture.gestureDx, L - 60, L + G + 60);
    s.lastTier = gesture.speedTier;
    curl = 0.55 * gesture.gestureCurve;
  }
  s.shotBall = {
    x: startX,
    y: startY,
    vx: (targetX - startX) / n,
    vy: (46 - startY - 0.09 * n * n) / n,
    radius: 9,
    curl,
  };
  s.dragPath = [];
  s.liveCurl = 0;
}

export function idleKeeperStep(k: CornerKeeper, lo: number, hi: number, rng: Rng): void {
  k.countdown -= 1;
  if (k.countdown <= 0) {
    if (rng() < 0.15) {
      k.direction = 0;
      k.speed = 0;
    } else {
      k.direction = rng() < 0.5 ? -1 : 1;
      k.speed = 1 + 2.2 * rng();
    }
    k.countdown = 12 + 28 * rng();
  }
  k.x += k.direction * k.speed;
  if (k.x < lo) {
    k.x = lo;
    k.direction = 1;
  } else if (k.x > hi) {
    k.x = hi;
    k.direction = -1;
  }
}

/** One step of the clock. */
export function cornerTick(s: CornerState, area: AreaSize, rng: Rng): void {
  if (!s.running || !hasSize(area) || s.phase === 'idle') return;
  const { w, h } = area;
  if (s.phase === 'cross') {
    const [lo, hi] = topDownKeeperRange(w);
    if (s.role === 'tireur') idleKeeperStep(s.keeper, lo, hi, rng);
    else s.keeper.x = clamp(s.keeper.x, lo, hi);
    s.crossProgress += 0.011;
    if (s.crossProgress >= 1) {
      if (s.role === 'tireur') endRound(s, false, "Centre manqué : le geste n'est pas arrivé dans la zone à temps.");
      else enterShotPhase(s, s.targetZone, rng, area);
    }
    return;
  }
  if (s.phase !== 'shot' || !s.shotBall) return;
  const { left: L, width: G } = frontGoalMouth(w);
  s.shotGoalLeft = L;
  s.shotGoalWidth = G;
  const ball = s.shotBall;
  if (s.role === 'tireur') {
    const stepMax = difficultyOf(s.difficulty).chaseStep;
    s.keeper.x += clamp(ball.x - s.keeper.x, -stepMax, stepMax);
    s.keeper.x = clamp(s.keeper.x, L + 22, L + G - 22);
  }
  ball.x += ball.vx;
  ball.y += ball.vy;
  ball.vy += 0.18;
  ball.vx += ball.curl;
  if (ball.y <= 48) {
    const onTarget = L + 6 < ball.x && ball.x < L + G - 6;
    const shooter = s.role === 'tireur';
    if (!onTarget) {
      if (shooter) endRound(s, false, 'Trop écarté : ballon à côté du but.');
      else endRound(s, true, 'Tir passé à côté : bien joué, ballon écarté du danger.');
      return;
    }
    const saved = shooter
      ? saveChance(difficultyOf(s.difficulty), s.lastTier, ball.x, s.keeper.x, G) > rng()
      : Math.abs(ball.x - s.keeper.x) < 26;
    if (shooter) {
      if (saved) endRound(s, false, 'Le gardien repousse ta reprise.');
      else endRound(s, true, 'But !');
    } else if (saved) endRound(s, true, 'Arrêt du gardien !');
    else endRound(s, false, 'Le ballon rentre au fond des filets.');
    return;
  }
  if (ball.y > h + 30 || ball.x < -30 || ball.x > w + 30) {
    endRound(s, s.role === 'gardien', 'Ballon sorti du cadre.');
  }
}

export function endRound(s: CornerState, success: boolean, message: string): void {
  s.running = false;
  if (success) {
    s.streak += 1;
    s.points += difficultyOf(s.difficulty).pointsPerGoal;
  } else {
    if (s.streak > 0) s.outbox.push({ score: s.points, detail: streakDetail(s.streak, s.points, s.role, s.difficulty) });
    s.streak = 0;
    s.points = 0;
  }
  const shooter = s.role === 'tireur';
  s.resultTitle = success ? (shooter ? 'But !' : 'Arrêt !') : shooter ? 'Raté' : 'But encaissé';
  s.resultMessage = message;
  s.showResultCard = true;
}

export function continueGame(s: CornerState, area: AreaSize, rng: Rng): void {
  s.showResultCard = false;
  launchRound(s, area, rng);
  s.running = true;
}

export function dismissIntro(s: CornerState): void {
  if (!s.showIntro) return;
  s.showIntro = false;
  s.running = true;
}

/** A new role plays a new turn at once; the streak and its points stay. */
export function setRole(s: CornerState, role: CornerRole, area: AreaSize, rng: Rng): void {
  s.role = role;
  s.showResultCard = false;
  launchRound(s, area, rng);
  if (!s.showIntro) s.running = true;
}

export function setDifficulty(s: CornerState, difficulty: CornerDifficulty): void {
  s.difficulty = difficulty;
}

/** What leaving the screen sends: a running streak, without the difficulty. */
export function leavingSubmission(s: CornerState): ScoreSubmission | null {
  if (s.streak <= 0) return null;
  return { score: s.points, detail: leftStreakDetail(s.streak, s.points, s.role) };
}
