import { describe, expect, it } from 'vitest';
import { curveFactorFromPath } from '../../src/games/common/curl';
import { speedTierOf, swipeDurationMs, swipeTier } from '../../src/games/common/swipe';
import { computeField, randomPointOnArc } from '../../src/games/frappe_libre/field';
import { difficultyOf, saveChance } from '../../src/games/frappe_libre/rules';
import {
  createFrappeState,
  interruptedSubmission,
  step,
  waitingKeeperStep,
  type FrappeState,
  type KeeperState,
  type Point,
} from '../../src/games/frappe_libre/step';
import { finishedDetail, interruptedDetail, statusLine, summaryText } from '../../src/games/frappe_libre/texts';

/** A generator that gives these values in order and fails the test on any draw beyond them. */
function scripted(...values: number[]) {
  let i = 0;
  const rng = () => {
    if (i >= values.length) throw new Error(`unexpected draw #${i + 1}`);
    return values[i++];
  };
  return Object.assign(rng, { left: () => values.length - i });
}

/** Deterministic uniform generator for longer plays (a 32-bit LCG). */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Points of a polyline whose heading turns by `turn` radians at each inner point. */
function turningPath(start: Point, heading: number, segment: number, turns: number[]): Point[] {
  const pts = [start];
  let h = heading;
  let p = start;
  for (const t of [0, ...turns]) {
    h += t;
    p = { x: p.x + segment * Math.cos(h), y: p.y + segment * Math.sin(h) };
    pts.push(p);
  }
  return pts;
}

/** k + 1 points around a circle, angle increasing (clockwise on screen) or decreasing. */
function circle(cx: number, cy: number, r: number, k: number, clockwise: boolean, turnsFraction = 1): Point[] {
  const sign = clockwise ? 1 : -1;
  return Array.from({ length: k + 1 }, (_, i) => {
    const a = (sign * (i * 2 * Math.PI * turnsFraction)) / k;
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
  });
}

/**
 * A finger going up from `from`, looping once (clockwise on screen: it turns right first) and going on up.
 */
function upWithLoop(from: Point, clockwise: boolean): Point[] {
  const up = Array.from({ length: 4 }, (_, i) => ({ x: from.x, y: from.y - 10 * (i + 1) }));
  const top = up[up.length - 1];
  const side = clockwise ? 1 : -1;
  const centre = { x: top.x + side * 15, y: top.y };
  const start = clockwise ? Math.PI : 0;
  const loop = Array.from({ length: 16 }, (_, i) => {
    const a = start + (side * ((i + 1) * 2 * Math.PI)) / 16;
    return { x: centre.x + 15 * Math.cos(a), y: centre.y + 15 * Math.sin(a) };
  });
  return [...up, ...loop, { x: top.x, y: top.y - 20 }, { x: top.x, y: top.y - 40 }];
}

describe('curl factor of a finger path', () => {
  const straight = Array.from({ length: 12 }, (_, i) => ({ x: 200, y: 300 - 10 * i }));
  it.each([
    ['a straight swipe', straight, 0],
    [
      'three points, however sharp the turn',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
      ],
      0,
    ],
    ['no points', [], 0],
    ['total turning 0.40 rad (below 0.45)', turningPath({ x: 0, y: 0 }, -Math.PI / 2, 10, [0.08, 0.08, 0.08, 0.08, 0.08]), 0],
    ['total turning −0.40 rad', turningPath({ x: 0, y: 0 }, -Math.PI / 2, 10, [-0.08, -0.08, -0.08, -0.08, -0.08]), 0],
    // A step shorter than 2 px carries no direction: the right angle made through it is not counted.
    [
      'a turn made through a jitter step under 2 px',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10.5, y: 1 },
        { x: 10.5, y: 11 },
        { x: 10.5, y: 21 },
      ],
      0,
    ],
  ])('%s gives 0', (_name, path, expected) => {
    expect(curveFactorFromPath(path)).toBe(expected);
  });

  it('counts the signed turning in half turns, clockwise on screen positive', () => {
    // Total turning 0.5 rad, just above the threshold.
    expect(curveFactorFromPath(turningPath({ x: 0, y: 0 }, -Math.PI / 2, 10, [0.1, 0.1, 0.1, 0.1, 0.1]))).toBeCloseTo(0.5 / Math.PI, 10);
    // Right then down is a clockwise quarter turn on a y-down screen.
    expect(
      curveFactorFromPath([
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 20, y: 0 },
        { x: 20, y: 10 },
      ]),
    ).toBeCloseTo(0.5, 10);
    // Half a circle in 12 steps turns 11·π/12 at its 11 inner points.
    expect(curveFactorFromPath(circle(100, 100, 30, 12, true, 0.5))).toBeCloseTo(11 / 12, 10);
    expect(curveFactorFromPath(circle(100, 100, 30, 12, false, 0.5))).toBeCloseTo(-11 / 12, 10);
  });

  it('a full finger loop gives the full factor, clamped to ±1', () => {
    expect(curveFactorFromPath(upWithLoop({ x: 200, y: 400 }, true))).toBe(1);
    expect(curveFactorFromPath(upWithLoop({ x: 200, y: 400 }, false))).toBe(-1);
    expect(curveFactorFromPath(circle(100, 100, 20, 24, true))).toBe(1);
  });
});

describe('swipe timing and speed tiers', () => {
  it.each([
    [0, 'lent'],
    [0.899, 'lent'],
    [0.9, 'rapide'],
    [1.999, 'rapide'],
    [2.0, 'tresRapide'],
    [7, 'tresRapide'],
  ])('%s px/ms is %s', (speed, tier) => {
    expect(speedTierOf(speed)).toBe(tier);
  });

  it('times a swipe in whole ms within [16, 3000], 200 without a start', () => {
    expect(swipeDurationMs(1000, 1005)).toBe(16);
    expect(swipeDurationMs(0, 5000)).toBe(3000);
    expect(swipeDurationMs(0, 100.7)).toBe(100);
    expect(swipeDurationMs(null, 12345)).toBe(200);
  });

  it('a swipe gives its tier from distance over duration', () => {
    const o = { x: 0, y: 0 };
    expect(swipeTier(o, { x: 0, y: -90 }, 0, 100)).toBe('rapide');
    expect(swipeTier(o, { x: 0, y: -89 }, 0, 100)).toBe('lent');
    expect(swipeTier(o, { x: 120, y: -160 }, 0, 100)).toBe('tresRapide'); // 200 px in 100 ms
    expect(swipeTier(o, { x: 0, y: -40 }, 0, 2)).toBe('tresRapide'); // timed as 16 ms: 2.5 px/ms
    expect(swipeTier(o, { x: 0, y: -5000 }, 0, 9000)).toBe('rapide'); // timed as 3000 ms
  });
});

describe('field', () => {
  it('lays out the pitch from the play area', () => {
    const f = computeField(400, 500);
    expect(f.goalWidth).toBeCloseTo(248, 9);
    expect(f.goalLeft).toBeCloseTo(76, 9);
    expect(f.goalRight).toBeCloseTo(324, 9);
    expect(f.penaltySpotY).toBeCloseTo(144.5, 9);
    expect(f.arcRadius).toBeCloseTo(63.5, 9);
    expect(f.boxDepth).toBeCloseTo(150, 9);
    expect(f.sixYardHalfWidth).toBeCloseTo(68, 9);
  });

  it('puts the ball on the arc below the edge of the box, both ends on the edge', () => {
    const f = computeField(400, 500);
    const first = randomPointOnArc(f, () => 0);
    const middle = randomPointOnArc(f, () => 0.5);
    const last = randomPointOnArc(f, () => 1);
    expect(first.y).toBeCloseTo(192, 9);
    expect(last.y).toBeCloseTo(192, 9);
    expect(first.x).toBeGreaterThan(last.x);
    expect(middle.x).toBeCloseTo(200, 9);
    expect(middle.y).toBeCloseTo(208, 9);
  });
});

describe('waiting keeper', () => {
  const keeper = (over: Partial<KeeperState>): KeeperState => ({ x: 200, direction: 1, speed: 2, countdown: 5, ...over });

  it.each([
    ['keeps his move while counting down', keeper({}), 1, [], { x: 202, direction: 1, speed: 2, countdown: 4 }],
    ['stands still (u < 0.08)', keeper({ countdown: 1 }), 1, [0.05, 0.5], { x: 200, direction: 0, speed: 0, countdown: 25 }],
    ['reverses (0.08 ≤ u < 0.25)', keeper({ countdown: 1 }), 1, [0.1, 0.5, 0], { x: 195.9, direction: -1, speed: 4.1, countdown: 10 }],
    [
      'a standing keeper told to reverse stays standing',
      keeper({ countdown: 0.5, direction: 0, speed: 0 }),
      1,
      [0.2, 0, 0],
      { x: 200, direction: 0, speed: 2.6, countdown: 10 },
    ],
    [
      'picks a side and pace (u ≥ 0.25)',
      keeper({ countdown: 1, direction: 1 }),
      1,
      [0.3, 0.2, 0, 1],
      { x: 198.4, direction: -1, speed: 1.6, countdown: 40 },
    ],
    [
      'paces by the difficulty (k = 0.6)',
      keeper({ countdown: 1 }),
      0.6,
      [0.9, 0.7, 1, 0.5],
      { x: 203, direction: 1, speed: 3, countdown: 25 / 0.6 },
    ],
    [
      'bounces off the left bound',
      keeper({ x: 101, direction: -1, speed: 3 }),
      1.5,
      [0.5],
      { x: 100, direction: 1, speed: 4.5, countdown: 4 },
    ],
    ['bounces off the right bound', keeper({ x: 299, direction: 1, speed: 3 }), 1, [0], { x: 300, direction: -1, speed: 2, countdown: 4 }],
  ])('%s', (_name, k, pace, draws, expected) => {
    const rng = scripted(...draws);
    waitingKeeperStep(k, pace, 100, 300, rng);
    expect(k.x).toBeCloseTo(expected.x, 9);
    expect(k.direction).toBe(expected.direction);
    expect(k.speed).toBeCloseTo(expected.speed, 9);
    expect(k.countdown).toBeCloseTo(expected.countdown, 9);
    expect(rng.left()).toBe(0);
  });
});

// A 400 × 500 play area: goal from 76 to 324, keeper bounds 98..302, ball placed at the middle of the arc.
const W = 400;
const H = 500;
const AREA = { w: W, h: H };

function readyState(opts: { userId?: number | null; difficulty?: FrappeState['difficulty'] } = {}): FrappeState {
  const s = createFrappeState(opts.userId === undefined ? 7 : opts.userId);
  if (opts.difficulty) s.difficulty = opts.difficulty;
  // Arc at its middle (200, 208); keeper at 200, facing right, slow, long countdown.
  step(s, { kind: 'size' }, scripted(0.5, 0.5, 0.9, 0, 1), AREA);
  step(s, { kind: 'dismissIntro' }, scripted(), AREA);
  return s;
}

/** A swipe from the ball: start, the given path, release at `ms` after the start. */
function swipe(s: FrappeState, path: Point[], ms: number, now = 10_000) {
  const ball = s.ball!;
  step(s, { kind: 'panStart', x: ball.x, y: ball.y, now }, scripted(), AREA);
  step(s, { kind: 'panUpdate', points: path }, scripted(), AREA);
  return step(s, { kind: 'panEnd', now: now + ms }, scripted(), AREA);
}

/** Ticks until the flight ends; returns the number of frames and what the last tick returned. */
function fly(s: FrappeState, rng: () => number) {
  let frames = 0;
  let result = null;
  while (s.ball!.inFlight) {
    result = step(s, { kind: 'tick' }, rng, AREA);
    frames++;
    if (frames > 200) throw new Error('ball never landed');
  }
  return { frames, result };
}

describe('free kick step', () => {
  it('starts with the ball on the arc and the keeper in the mouth', () => {
    const s = readyState();
    expect(s.ball).toMatchObject({ x: 200, radius: 13, vx: 0, vy: 0, curl: 0, spin: 0, tier: 'rapide', inFlight: false });
    expect(s.ball!.y).toBeCloseTo(208, 9);
    // x = 102 + 0.5 · (298 − 102); direction right; speed 1 + 1.2 · 0; countdown 20 + 30 · 1.
    expect(s.keeper).toEqual({ x: 200, direction: 1, speed: 1, countdown: 50 });
    expect(statusLine(s.points, s.goals, s.shots)).toBe('0 pts · 0/0 (sur 10)');
  });

  it.each([
    ['lent', 100, 27, '#40C4FF'],
    ['rapide', 60, 18, '#E8A33D'],
    ['tresRapide', 20, 11, '#FF5A36'],
  ] as const)('a straight %s shot climbs to the goal in about its flight frames', (tier, ms, frames, _colour) => {
    const s = readyState();
    s.keeper!.x = 120; // far from the ball: the save test decides with a low chance
    swipe(
      s,
      [
        { x: 200, y: 168 },
        { x: 200, y: 128 },
      ],
      ms,
    );
    expect(s.lastTier).toBe(tier);
    expect(s.ball!.tier).toBe(tier);
    expect(s.shotLocked).toBe(true);
    const flight = fly(s, scripted(0.99));
    expect(flight.frames).toBe(frames);
    expect(s.ball!.x).toBeCloseTo(200, 9);
    expect(s.ball!.y).toBeLessThanOrEqual(48);
    expect(s.trail.length).toBe(Math.min(16, frames));
    expect(s.trail[s.trail.length - 1]).toEqual({ x: s.ball!.x, y: s.ball!.y });
  });

  it('aims with 1.6 times the sideways travel and curls with a finger loop', () => {
    const straight = readyState();
    swipe(
      straight,
      [
        { x: 210, y: 150 },
        { x: 220, y: 128 },
      ],
      60,
    );
    expect(straight.ball!.vx).toBeCloseTo((1.6 * 20) / 18, 9);
    expect(straight.ball!.curl).toBe(0);

    const curled = readyState();
    const ball = curled.ball!;
    // Up, then a clockwise loop, then on up: a full curl factor of 1.
    const startX = ball.x;
    const path = upWithLoop(ball, true);
    step(curled, { kind: 'panStart', x: ball.x, y: ball.y, now: 0 }, scripted(), AREA);
    step(curled, { kind: 'panUpdate', points: path }, scripted(), AREA);
    expect(curled.liveCurl).toBe(1);
    step(curled, { kind: 'panEnd', now: 300 }, scripted(), AREA);
    expect(curled.ball!.curl).toBeCloseTo(0.55, 9);
    expect(curled.dragPath).toEqual([]);
    expect(curled.liveCurl).toBe(0);
    expect(curled.dragStartTime).toBeNull();
    fly(curled, () => 0.99);
    // Released straight above the ball: the curl alone carries it to the right.
    expect(curled.ball!.x).toBeGreaterThan(startX + 40);
  });

  it('reads coalesced points as the same path as one point per move', () => {
    const one = readyState();
    const many = readyState();
    const path = circle(200, 170, 20, 12, true, 0.75).map((p) => ({ x: p.x, y: p.y - 10 }));
    step(one, { kind: 'panStart', x: 200, y: 208, now: 0 }, scripted(), AREA);
    for (const p of path) step(one, { kind: 'panUpdate', points: [p] }, scripted(), AREA);
    step(many, { kind: 'panStart', x: 200, y: 208, now: 0 }, scripted(), AREA);
    step(many, { kind: 'panUpdate', points: path }, scripted(), AREA);
    expect(many.dragPath).toEqual(one.dragPath);
    expect(many.liveCurl).toBe(one.liveCurl);
    expect(many.liveCurl).not.toBe(0);
  });

  it('the release point ends the path', () => {
    const s = readyState();
    step(s, { kind: 'panStart', x: 200, y: 208, now: 0 }, scripted(), AREA);
    step(s, { kind: 'panUpdate', points: [{ x: 200, y: 190 }] }, scripted(), AREA);
    step(s, { kind: 'panEnd', now: 100, x: 230, y: 150 }, scripted(), AREA);
    expect(s.ball!.inFlight).toBe(true);
    expect(s.ball!.vx).toBeCloseTo((1.6 * 30) / 28, 9); // 65 px in 100 ms: "lent"
  });

  it.each([
    ['a drag starting 40 from the ball, release included', { x: 240, y: 208 }, { x: 240, y: 100 }, false],
    ['a drag starting 39.9 from the ball', { x: 239.9, y: 208 }, { x: 239.9, y: 100 }, true],
    ['a swipe downwards', { x: 200, y: 208 }, { x: 200, y: 300 }, false],
    ['a sideways swipe', { x: 200, y: 208 }, { x: 300, y: 204 }, false],
    ['an upward travel of exactly 12', { x: 200, y: 208 }, { x: 200, y: 196 }, false],
    ['an upward travel of 12.5', { x: 200, y: 208 }, { x: 200, y: 195.5 }, true],
  ])('%s', (_name, from, to, shoots) => {
    const s = readyState();
    step(s, { kind: 'panStart', ...from, now: 0 }, scripted(), AREA);
    step(s, { kind: 'panUpdate', points: [to] }, scripted(), AREA);
    step(s, { kind: 'panEnd', now: 200 }, scripted(), AREA);
    expect(s.ball!.inFlight).toBe(shoots);
    expect(s.shotLocked).toBe(shoots);
    expect(s.dragging).toBe(false);
    if (!shoots) expect(s.ball!.x).toBe(200);
  });

  it('ignores gestures behind the intro card and while a shot is under way', () => {
    const s = createFrappeState(7);
    step(s, { kind: 'size' }, scripted(0.5, 0.5, 0.9, 0, 1), AREA);
    swipe(s, [{ x: 200, y: 100 }], 100);
    expect(s.ball!.inFlight).toBe(false);
    step(s, { kind: 'dismissIntro' }, scripted(), AREA);
    swipe(s, [{ x: 200, y: 100 }], 100);
    expect(s.ball!.inFlight).toBe(true);
    step(s, { kind: 'panStart', x: s.ball!.x, y: s.ball!.y, now: 0 }, scripted(), AREA);
    expect(s.dragging).toBe(false);
  });

  it('drops a cancelled swipe without shooting', () => {
    const s = readyState();
    step(s, { kind: 'panStart', x: 200, y: 208, now: 0 }, scripted(), AREA);
    step(s, { kind: 'panUpdate', points: [{ x: 200, y: 100 }] }, scripted(), AREA);
    step(s, { kind: 'panCancel' }, scripted(), AREA);
    step(s, { kind: 'panEnd', now: 100 }, scripted(), AREA);
    expect(s.ball!.inFlight).toBe(false);
    expect(s.dragPath).toEqual([]);
  });

  it('the struck ball draws the keeper by at most his step, within the mouth less 22', () => {
    const s = readyState({ difficulty: 'mondial' });
    s.keeper!.x = 120;
    swipe(s, [{ x: 200, y: 100 }], 100);
    step(s, { kind: 'tick' }, scripted(), AREA);
    expect(s.keeper!.x).toBeCloseTo(123.4, 9);
    step(s, { kind: 'tick' }, scripted(), AREA);
    expect(s.keeper!.x).toBeCloseTo(126.8, 9);
    // The waiting parameters are left alone.
    expect(s.keeper).toMatchObject({ direction: 1, speed: 1, countdown: 50 });

    const wide = readyState({ difficulty: 'district' });
    wide.keeper!.x = 99;
    // A ball already far out to the left.
    Object.assign(wide.ball!, { x: 20, y: 150, vx: -5, vy: -5, inFlight: true });
    step(wide, { kind: 'tick' }, scripted(), AREA);
    expect(wide.keeper!.x).toBe(98);
  });

  it('save chances of the examples', () => {
    expect(saveChance(difficultyOf('ligue'), 'rapide', 200, 200, 248)).toBeCloseTo(0.4998, 9);
    expect(saveChance(difficultyOf('district'), 'tresRapide', 80, 320, 248)).toBeCloseTo(0.02925, 9);
    expect(saveChance(difficultyOf('mondial'), 'lent', 200, 200, 248)).toBe(0.97);
    // Half a goal width off in "ligue": closeness 1 − 62/136.4 above the floor 0.25.
    expect(saveChance(difficultyOf('ligue'), 'rapide', 200, 138, 248)).toBeCloseTo(0.6 * 0.833 * (1 - 62 / 136.4), 9);
    // The floor of 0.02.
    expect(saveChance({ ...difficultyOf('district'), closenessFloor: 0 }, 'tresRapide', 0, 400, 248)).toBe(0.02);
  });

  it.each([
    ['saved when the chance beats the draw', 0.49, 'Arrêt du gardien', 'Le gardien a bien lu ta frappe.', 0, 0],
    ['a goal otherwise', 0.5, 'But !', 'Continue sur ta lancée.', 1, 2],
  ])('a "rapide" shot at the keeper in "ligue": %s', (_name, draw, title, message, goals, points) => {
    const s = readyState();
    swipe(s, [{ x: 200, y: 118 }], 60); // 90 px in 60 ms
    fly(s, scripted(draw));
    expect(s).toMatchObject({
      shots: 1,
      goals,
      points,
      resultTitle: title,
      resultMessage: message,
      showResultCard: true,
      shotLocked: true,
    });
    expect(s.lastGoalX).toBe(goals ? 200 : null);
  });

  it.each([
    ['exactly 5.2 inside the left post is wide', 76 + 5.2, 'À côté !'],
    ['exactly 5.2 inside the right post is wide', 324 - 5.2, 'À côté !'],
    ['5.3 inside the post is on target', 76 + 5.3, 'But !'],
  ])('%s', (_name, x, title) => {
    const s = readyState();
    Object.assign(s.ball!, { x, y: 52, vx: 0, vy: -5, inFlight: true });
    s.shotLocked = true;
    fly(s, () => 0.999);
    expect(s.resultTitle).toBe(title);
    expect(s.shots).toBe(1);
  });

  it('a shot far wide leaves the area: a miss', () => {
    const s = readyState();
    swipe(s, [{ x: 400, y: 150 }], 100);
    fly(s, scripted());
    expect(s.ball!.x).toBeGreaterThan(440);
    expect(s).toMatchObject({ shots: 1, goals: 0, resultTitle: 'À côté !', resultMessage: 'Cadre ton tir la prochaine fois.' });
  });

  it('the next keeper starts within 15 of the last goal, inside the mouth less 26', () => {
    const s = readyState();
    s.showResultCard = true;
    s.shotLocked = true;
    s.lastGoalX = 200;
    step(s, { kind: 'continue' }, scripted(0.5, 0.9, 0.2, 0.5, 0.5), AREA);
    expect(s.keeper!.x).toBeCloseTo(212, 9);
    expect(s.keeper).toMatchObject({ direction: -1, speed: 1.6, countdown: 35 });
    expect(s.lastGoalX).toBeNull();
    expect(s).toMatchObject({ showResultCard: false, shotLocked: false });

    s.showResultCard = true;
    s.lastGoalX = 90;
    step(s, { kind: 'continue' }, scripted(0.5, 0, 0.7, 0, 0), AREA);
    expect(s.keeper!.x).toBe(102);
    s.showResultCard = true;
    s.lastGoalX = 320;
    step(s, { kind: 'continue' }, scripted(0.5, 1, 0.7, 0, 0), AREA);
    expect(s.keeper!.x).toBe(298);
  });

  it('ten shots end the game with the summary card, no result card, and the score to submit', () => {
    const s = readyState({ difficulty: 'mondial' });
    Object.assign(s, { shots: 9, goals: 2, points: 8 });
    swipe(s, [{ x: 200, y: 118 }], 60);
    const { result } = fly(s, scripted(0.99));
    expect(result).toEqual({ detail: '3/10 buts · 12 pts', score: 12 });
    expect(s).toMatchObject({ gameOver: true, showResultCard: false, scoreSubmitted: true, shotLocked: true });
    expect(s.summaryText).toBe(
      "But !\n\nContinue sur ta lancée.\n\nPartie terminée : 3 buts sur 10 tirs — 12 points.\n\nTouche l'écran pour une nouvelle partie.",
    );
    // Submitted once: leaving now sends nothing more.
    expect(interruptedSubmission(s)).toBeNull();
    // The keeper keeps pacing behind the card.
    const x = s.keeper!.x;
    step(s, { kind: 'tick' }, scripted(), AREA);
    expect(s.keeper!.x).not.toBe(x);
    // No swipe is taken until a new game.
    step(s, { kind: 'panStart', x: s.ball!.x, y: s.ball!.y, now: 0 }, scripted(), AREA);
    expect(s.dragging).toBe(false);
    step(s, { kind: 'restart' }, lcg(1), AREA);
    expect(s).toMatchObject({ shots: 0, goals: 0, points: 0, gameOver: false, scoreSubmitted: false, shotLocked: false, lastGoalX: null });
    expect(s.ball!.inFlight).toBe(false);
  });

  it('without a user id the finished game is not submitted', () => {
    const s = readyState({ userId: null });
    Object.assign(s, { shots: 9, goals: 1, points: 2 });
    swipe(s, [{ x: 200, y: 118 }], 60);
    const { result } = fly(s, scripted(0.01));
    expect(result).toBeNull();
    expect(s).toMatchObject({ gameOver: true, scoreSubmitted: false });
    expect(s.summaryText).toContain('Partie terminée : 1 but sur 10 tirs — 2 points.');
    expect(interruptedSubmission(s)).toBeNull();
  });

  it('plays a whole game of ten shots with result cards between them', () => {
    const s = readyState();
    const rng = lcg(42);
    let cards = 0;
    let submitted = null;
    for (let shot = 0; shot < 10; shot++) {
      for (let i = 0; i < 30; i++) step(s, { kind: 'tick' }, rng, AREA); // the keeper paces a while
      const b = s.ball!;
      const dx = (shot % 5) * 15 - 30;
      step(s, { kind: 'panStart', x: b.x, y: b.y, now: shot * 1000 }, rng, AREA);
      step(
        s,
        {
          kind: 'panUpdate',
          points: [
            { x: b.x + dx / 2, y: b.y - 50 },
            { x: b.x + dx, y: b.y - 100 },
          ],
        },
        rng,
        AREA,
      );
      step(s, { kind: 'panEnd', now: shot * 1000 + 40 + shot * 10 }, rng, AREA);
      expect(s.ball!.inFlight).toBe(true);
      submitted = fly(s, rng).result;
      if (s.showResultCard) {
        cards++;
        step(s, { kind: 'continue' }, rng, AREA);
      }
    }
    expect(cards).toBe(9);
    expect(s.gameOver).toBe(true);
    expect(s.shots).toBe(10);
    expect(submitted).toEqual({ detail: `${s.goals}/10 buts · ${s.points} pts`, score: s.points });
    expect(s.points).toBe(2 * s.goals);
    // This seed's own game, pinned: a change to the keeper, the flight or the judging shows here.
    expect([s.goals, s.points, submitted]).toEqual([5, 10, { detail: '5/10 buts · 10 pts', score: 10 }]);
  });

  it('a new difficulty restarts the game without submitting; the same one does nothing', () => {
    const s = readyState();
    Object.assign(s, { shots: 4, goals: 3, points: 6 });
    expect(step(s, { kind: 'setDifficulty', key: 'ligue' }, scripted(), AREA)).toBeNull();
    expect(s.shots).toBe(4);
    expect(step(s, { kind: 'setDifficulty', key: 'mondial' }, lcg(3), AREA)).toBeNull();
    expect(s).toMatchObject({ difficulty: 'mondial', shots: 0, goals: 0, points: 0, shotLocked: false });

    // Behind the intro card the counts restart and the card stays.
    const intro = createFrappeState(7);
    step(intro, { kind: 'size' }, lcg(4), AREA);
    intro.shots = 2;
    step(intro, { kind: 'setDifficulty', key: 'district' }, lcg(5), AREA);
    expect(intro).toMatchObject({ showIntro: true, shots: 0, difficulty: 'district' });
  });

  it('nothing happens before the first layout', () => {
    const s = createFrappeState(7);
    const none = { w: 0, h: 0 };
    step(s, { kind: 'dismissIntro' }, scripted(), none);
    expect(step(s, { kind: 'tick' }, scripted(), none)).toBeNull();
    step(s, { kind: 'panStart', x: 0, y: 0, now: 0 }, scripted(), none);
    expect(s.dragging).toBe(false);
    step(s, { kind: 'restart' }, scripted(), none);
    expect(s.ball).toBeNull();
  });
});

describe('leaving an unfinished game', () => {
  it.each([
    [
      '3 goals in 4 shots for 6 points',
      { shots: 4, goals: 3, points: 6 },
      7,
      { detail: '3/4 buts · 6 pts — partie interrompue', score: 6 },
    ],
    ['1 goal in 1 shot for 1 point', { shots: 1, goals: 1, points: 1 }, 7, { detail: '1/1 but · 1 pt — partie interrompue', score: 1 }],
    ['no goal in 2 shots', { shots: 2, goals: 0, points: 0 }, 7, { detail: '0/2 buts · 0 pts — partie interrompue', score: 0 }],
    ['before the first shot', { shots: 0, goals: 0, points: 0 }, 7, null],
    ['without a user id', { shots: 4, goals: 3, points: 6 }, null, null],
    ['after the game was submitted', { shots: 10, goals: 3, points: 6, scoreSubmitted: true }, 7, null],
  ])('%s', (_name, counts, userId, expected) => {
    const s = createFrappeState(userId);
    Object.assign(s, counts);
    expect(interruptedSubmission(s)).toEqual(expected);
  });
});

describe('texts', () => {
  it.each([
    [2, 1, 3, '2 pts · 1/3 (sur 10)'],
    [1, 1, 1, '1 pt · 1/1 (sur 10)'],
    [0, 0, 0, '0 pts · 0/0 (sur 10)'],
    [40, 10, 10, '40 pts · 10/10 (sur 10)'],
  ])('status line for %i points, %i goals in %i shots', (points, goals, shots, text) => {
    expect(statusLine(points, goals, shots)).toBe(text);
  });

  it('details of finished and interrupted games', () => {
    expect(finishedDetail(7, 12)).toBe('7/10 buts · 12 pts');
    expect(interruptedDetail(3, 4, 6)).toBe('3/4 buts · 6 pts — partie interrompue');
    expect(interruptedDetail(1, 3, 1)).toBe('1/3 but · 1 pt — partie interrompue');
  });

  it('game-over summary with singular and plural', () => {
    expect(summaryText('À côté !', 'Cadre ton tir la prochaine fois.', 1, 1)).toBe(
      "À côté !\n\nCadre ton tir la prochaine fois.\n\nPartie terminée : 1 but sur 10 tirs — 1 point.\n\nTouche l'écran pour une nouvelle partie.",
    );
    expect(summaryText('Arrêt du gardien', 'Le gardien a bien lu ta frappe.', 0, 0)).toBe(
      "Arrêt du gardien\n\nLe gardien a bien lu ta frappe.\n\nPartie terminée : 0 buts sur 10 tirs — 0 points.\n\nTouche l'écran pour une nouvelle partie.",
    );
  });
});

describe('free kick on an area that changes size', () => {
  const SHORTER = { w: 400, h: 444 };

  it('puts the resting ball back on the arc of the new field, at the same spot', () => {
    const s = readyState();
    step(s, { kind: 'size' }, scripted(), SHORTER);
    // The middle of the arc: 16 below the box's edge, 0.3·444 + 42 + 16 = 191.2.
    expect(s.ball!.x).toBeCloseTo(200, 9);
    expect(s.ball!.y).toBeCloseTo(191.2, 9);
    expect(s.ball!.inFlight).toBe(false);
  });

  it('replays a shot in the air when the area changes: not judged, not counted', () => {
    const s = readyState();
    swipe(s, [{ x: 200, y: 100 }], 100);
    for (let i = 0; i < 5; i++) step(s, { kind: 'tick' }, scripted(), AREA);
    expect(s.ball!.inFlight).toBe(true);
    step(s, { kind: 'size' }, scripted(), SHORTER);
    expect([s.ball!.inFlight, s.shotLocked, s.shots, s.showResultCard, s.trail.length]).toEqual([false, false, 0, false, 0]);
    expect(s.ball!.y).toBeCloseTo(191.2, 9);
    // A fresh shot from there flies and is counted once.
    swipe(s, [{ x: 200, y: 60 }], 100);
    fly(s, () => 0.999);
    expect(s.shots).toBe(1);
  });

  it('drops a swipe being drawn when the area changes', () => {
    const s = readyState();
    step(s, { kind: 'panStart', x: 200, y: 208, now: 0 }, scripted(), AREA);
    step(s, { kind: 'panUpdate', points: [{ x: 200, y: 150 }] }, scripted(), AREA);
    step(s, { kind: 'size' }, scripted(), SHORTER);
    step(s, { kind: 'panEnd', now: 100 }, scripted(), SHORTER);
    expect([s.dragging, s.ball!.inFlight]).toEqual([false, false]);
  });

  it.each([
    { w: 400, outcome: 'À côté !' },
    { w: 360, outcome: 'But !' },
  ])('judges the posts of the width given to the step ($w): a ball at x 80 → $outcome', ({ w, outcome }) => {
    // Posts at 76 (w 400) or 68.4 (w 360); on target from 5.2 inside.
    const s = readyState({ difficulty: 'district' });
    Object.assign(s.ball!, { x: 80, y: 52, vx: 0, vy: -6, curl: 0, inFlight: true });
    s.shotLocked = true;
    s.keeper!.x = 300;
    step(s, { kind: 'tick' }, () => 0.999, { w, h: 500 });
    expect(s.resultTitle).toBe(outcome);
  });

  it('a result already shown stays when the area changes', () => {
    const s = readyState();
    swipe(s, [{ x: 200, y: 60 }], 100);
    fly(s, () => 0.999);
    const ball = { ...s.ball! };
    step(s, { kind: 'size' }, scripted(), SHORTER);
    expect([s.showResultCard, s.shots, s.ball]).toEqual([true, 1, ball]);
  });
});
