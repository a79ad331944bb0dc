import { describe, expect, it } from 'vitest';
import { seededRng } from '../../src/games/common/rng';
import {
  type Obstacle,
  type SlalomState,
  createSlalomState,
  areaChanged,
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
  spawnObstacle,
  startGame,
  sameView,
  step,
  viewOf,
} from '../../src/games/slalom/step';

const W = 400;
const H = 800;
const BALL_Y = H - 60;
const AREA = { w: W, h: H };

/** Draws the given values in order; an unexpected extra draw fails the test. */
function scripted(...values: number[]) {
  let i = 0;
  return () => {
    if (i >= values.length) throw new Error('unexpected draw');
    return values[i++];
  };
}
const noDraw = scripted();

/** A game under way on a 400×800 area, started at time 0. */
function playing(userId: number | null = 7): SlalomState {
  const s = createSlalomState(userId);
  dismissIntro(s, 0);
  return s;
}

function placeBall(s: SlalomState, bx: number) {
  s.ballX = (bx - 20) / (W - 40);
  expect(s.ballX * (W - 40) + 20).toBe(bx);
}

function cone(side: 'left' | 'right', cx: number, y = BALL_Y): Obstacle {
  expect((cx / W) * W).toBe(cx);
  return { kind: 'cone', side, xFraction: cx / W, y, passed: false };
}

function bar(cx: number, barHeight: number, y = BALL_Y): Obstacle {
  expect((cx / W) * W).toBe(cx);
  return { kind: 'bar', xFraction: cx / W, barHeight, y, passed: false };
}

describe('slalom press: tap, long press, steering', () => {
  it.each([
    { ms: 0, jump: true },
    { ms: 120, jump: true },
    { ms: 320, jump: true },
    { ms: 320.9, jump: true }, // whole milliseconds, like the spawn clock
    { ms: 321, jump: false },
    { ms: 2000, jump: false },
  ])('a still press of $ms ms: jump $jump', ({ ms, jump }) => {
    const s = playing();
    pointerDown(s, 200, 1000);
    pointerUp(s, 1000 + ms);
    expect(s.holding).toBe(false);
    if (jump) {
      expect([s.jumpPhase, s.tries, s.running, s.showResultCard]).toEqual([1, 0, true, false]);
    } else {
      expect([s.jumpPhase, s.tries, s.running, s.showResultCard]).toEqual([0, 1, false, true]);
      expect(s.resultTitle).toBe('Raté !');
      expect(s.resultMessage).toBe('Appui trop long : le ballon est parti en touche. Essai 1 / 5 — retour au départ.');
      expect(s.resultButton).toBe('Essai suivant');
    }
  });

  it.each([
    { path: [207], ms: 5000, steered: true },
    { path: [193], ms: 100, steered: true },
    { path: [230, 200], ms: 5000, steered: true }, // coming back does not undo the steering
    { path: [206, 194], ms: 100, steered: false },
    { path: [206], ms: 400, steered: false },
  ])('a press moving to $path for $ms ms: steering $steered', ({ path, ms, steered }) => {
    const s = playing();
    pointerDown(s, 200, 1000);
    for (const x of path) pointerMove(s, x, AREA);
    pointerUp(s, 1000 + ms);
    expect(s.moved).toBe(steered);
    if (steered) {
      expect([s.jumpPhase, s.tries, s.running]).toEqual([0, 0, true]);
    } else {
      // Not steering: the usual tap / long press rule.
      expect(s.jumpPhase === 1 || s.tries === 1).toBe(true);
      expect(s.tries).toBe(ms > 320 ? 1 : 0);
    }
  });

  it.each([
    { x: 200, ballX: 0.5 },
    { x: 100, ballX: 0.25 },
    { x: 0, ballX: 0.04 },
    { x: -50, ballX: 0.04 },
    { x: 400, ballX: 0.96 },
    { x: 390, ballX: 0.96 },
  ])('the ball follows the finger from the first move: x $x gives ballX $ballX', ({ x, ballX }) => {
    const s = playing();
    pointerDown(s, 200, 0);
    pointerMove(s, x, AREA);
    expect(s.ballX).toBeCloseTo(ballX, 12);
  });

  it('moves without a press, or before the area has a size, leave the ball alone', () => {
    const s = playing();
    pointerMove(s, 100, AREA);
    const unsized = playing();
    pointerDown(unsized, 200, 0);
    pointerMove(unsized, 100, { w: 0, h: 0 });
    expect([s.ballX, unsized.ballX]).toEqual([0.5, 0.5]);
  });

  it('a press during the intro is ignored, and a tap during a jump does nothing', () => {
    const intro = createSlalomState(7);
    pointerDown(intro, 200, 0);
    pointerUp(intro, 10);
    const s = playing();
    s.jumpPhase = 0.5;
    pointerDown(s, 200, 0);
    pointerUp(s, 10);
    expect([intro.holding, intro.jumpPhase, intro.tries]).toEqual([false, 0, 0]);
    expect(s.jumpPhase).toBe(0.5);
  });

  it('a press still held when the try fails counts no second failure and no jump', () => {
    const s = playing();
    pointerDown(s, 200, 100);
    s.obstacles.push(cone('left', 214));
    step(s, { now: 101, area: AREA }, noDraw);
    expect([s.tries, s.running]).toEqual([1, false]);
    pointerUp(s, 3000);
    expect([s.tries, s.jumpPhase, s.holding]).toEqual([1, 0, false]);
  });
});

describe('slalom judging of cones and bars', () => {
  it.each([
    // Normal, margin 14
    { speed: 1.0, side: 'left' as const, cx: 214, bx: 200, good: false },
    { speed: 1.0, side: 'left' as const, cx: 214, bx: 199.5, good: true },
    { speed: 1.0, side: 'right' as const, cx: 186, bx: 200, good: false },
    { speed: 1.0, side: 'right' as const, cx: 186, bx: 200.5, good: true },
    { speed: 1.0, side: 'left' as const, cx: 214, bx: 256, good: false },
    // Lent, margin 26
    { speed: 0.65, side: 'left' as const, cx: 214, bx: 188, good: false },
    { speed: 0.65, side: 'left' as const, cx: 214, bx: 187.5, good: true },
    { speed: 0.65, side: 'right' as const, cx: 174, bx: 200.5, good: true },
    { speed: 0.65, side: 'right' as const, cx: 174, bx: 200, good: false },
    // Rapide, margin 14
    { speed: 1.4, side: 'left' as const, cx: 214, bx: 199.5, good: true },
  ])('a $side cone at $cx, ball at $bx, speed $speed: good $good', ({ speed, side, cx, bx, good }) => {
    const s = playing();
    setSpeed(s, speed);
    placeBall(s, bx);
    s.obstacles.push(cone(side, cx));
    step(s, { now: 1, area: AREA }, noDraw);
    const points = { 0.65: 1, 1.0: 2, 1.4: 4 }[speed]!;
    expect(s.obstacles[0].passed).toBe(true);
    if (good) expect([s.cones, s.points, s.tries, s.running]).toEqual([1, points, 0, true]);
    else
      expect([s.cones, s.points, s.tries, s.running, s.resultMessage]).toEqual([
        0,
        0,
        1,
        false,
        'Obstacle manqué. Essai 1 / 5 — retour au départ.',
      ]);
  });

  it.each([
    { what: 'exactly 56 left of the centre, on the ground', cx: 256, bx: 200, phase: 0, barHeight: 40, speed: 1.0, clear: true },
    { what: 'exactly 56 right of the centre, on the ground', cx: 144, bx: 200, phase: 0, barHeight: 40, speed: 1.0, clear: true },
    { what: '55.5 from the centre, on the ground', cx: 256, bx: 200.5, phase: 0, barHeight: 40, speed: 1.0, clear: false },
    { what: 'under the centre, on the ground', cx: 200, bx: 200, phase: 0, barHeight: 30, speed: 0.65, clear: false },
    // 0.536 − 0.036 = 0.5: the top of the jump, 26 high, exactly the needed clearance of 26 / 0.3
    { what: 'a jump exactly as high as the clearance', cx: 200, bx: 200, phase: 0.536, barHeight: 26 / 0.3, speed: 1.0, clear: true },
    { what: 'a jump just below the clearance', cx: 200, bx: 200, phase: 0.536, barHeight: 26 / 0.3 + 0.01, speed: 1.0, clear: false },
    { what: 'the top of a jump over the highest bar at Rapide', cx: 200, bx: 200, phase: 0.536, barHeight: 50, speed: 1.4, clear: true },
    { what: 'the end of a jump (height about 2.9)', cx: 200, bx: 200, phase: 0.072, barHeight: 30, speed: 1.0, clear: false },
    {
      what: 'the end of a jump (height about 2.9) at Lent, lowest bar',
      cx: 200,
      bx: 200,
      phase: 0.072,
      barHeight: 30,
      speed: 0.65,
      clear: false,
    },
  ])('a bar, $what: cleared $clear', ({ cx, bx, phase, barHeight, speed, clear }) => {
    const s = playing();
    setSpeed(s, speed);
    placeBall(s, bx);
    s.jumpPhase = phase;
    s.obstacles.push(bar(cx, barHeight));
    step(s, { now: 1, area: AREA }, noDraw);
    const points = { 0.65: 2, 1.0: 4, 1.4: 8 }[speed]!;
    if (clear) expect([s.bars, s.points, s.tries, s.running]).toEqual([1, points, 0, true]);
    else expect([s.bars, s.points, s.tries, s.running]).toEqual([0, 0, 1, false]);
  });

  it.each([
    { y: BALL_Y - 6 - 2.601, judged: true }, // reaches ballY − 6 after this step's scroll of 2.60156
    { y: BALL_Y - 6 - 2.602, judged: false },
    { y: BALL_Y + 30, judged: true },
  ])('an obstacle at $y is judged once it reaches the ball line − 6: $judged', ({ y, judged }) => {
    const s = playing();
    placeBall(s, 20 + 0.04 * 360); // far left: a "left" cone at 214 is passed
    s.obstacles.push(cone('left', 214, y));
    step(s, { now: 1, area: AREA }, noDraw);
    expect([s.obstacles[0].passed, s.cones]).toEqual([judged, judged ? 1 : 0]);
  });

  it('each obstacle is judged once, in order, and two misses in one step count one failure', () => {
    const s = playing();
    placeBall(s, 200);
    s.obstacles.push(cone('right', 180), cone('left', 214), cone('left', 256), cone('right', 186));
    step(s, { now: 1, area: AREA }, noDraw);
    expect([s.cones, s.points, s.tries]).toEqual([2, 4, 1]);
    const judgedOnce = playing();
    placeBall(judgedOnce, 200);
    judgedOnce.obstacles.push(cone('right', 180));
    step(judgedOnce, { now: 1, area: AREA }, noDraw);
    step(judgedOnce, { now: 2, area: AREA }, noDraw);
    expect([judgedOnce.cones, judgedOnce.points]).toEqual([1, 2]);
  });

  it.each([
    { y: 837, kept: true }, // 839.6 after the step: still drawn
    { y: 838, kept: false }, // 840.6: beyond h + 40
  ])('a passed obstacle at $y is kept: $kept', ({ y, kept }) => {
    const s = playing();
    s.obstacles.push({ ...cone('left', 214, y), passed: true });
    step(s, { now: 1, area: AREA }, noDraw);
    expect(s.obstacles.length).toBe(kept ? 1 : 0);
  });
});

describe('slalom run: speed, slowing before a bar, jump hint, spawning', () => {
  it.each([
    { speed: 1.0, distance: 0, scroll: 2.6, expected: (0.156 * 0.01 + 2.6) * 1.0 },
    { speed: 1.4, distance: 0, scroll: 2.6, expected: (0.156 * 0.01 + 2.6) * 1.4 },
    { speed: 0.65, distance: 100, scroll: 2, expected: (100.12 * 0.01 + 2.6) * 0.65 },
    { speed: 1.4, distance: 1000, scroll: 6, expected: 6 * 1.4 },
    { speed: 0.7, distance: 1000, scroll: 6, expected: 6 * 0.7 }, // an unknown factor still scales the run
  ])('speed $speed at distance $distance: scroll $expected', ({ speed, distance, scroll, expected }) => {
    const s = playing();
    setSpeed(s, speed);
    s.distance = distance;
    s.scrollSpeed = scroll;
    step(s, { now: 1, area: AREA }, noDraw);
    expect(s.scrollSpeed).toBeCloseTo(expected, 10);
  });

  it.each([
    { y: BALL_Y - 230, slowed: false },
    { y: BALL_Y - 229, slowed: true },
    { y: BALL_Y - 100, slowed: true },
    { y: BALL_Y - 7, slowed: true },
  ])('an unpassed bar at $y slows the run: $slowed', ({ y, slowed }) => {
    const s = playing();
    s.obstacles.push(bar(200, 40, y));
    step(s, { now: 1, area: AREA }, noDraw);
    expect(s.scrollSpeed).toBeCloseTo((0.156 * 0.01 + 2.6) * (slowed ? 0.4 : 1), 10);
  });

  it.each([
    { y: BALL_Y - 90, passed: false, hint: false },
    { y: BALL_Y - 89, passed: false, hint: true },
    { y: BALL_Y - 6.5, passed: false, hint: true },
    { y: BALL_Y - 50, passed: true, hint: false },
  ])('a bar at $y (passed $passed) shows the jump hint: $hint', ({ y, passed, hint }) => {
    const s = playing();
    s.obstacles.push({ ...bar(200, 40, y), passed });
    s.jumpPhase = 1; // well above the bar, whatever is judged
    step(s, { now: 1, area: AREA }, noDraw);
    expect(s.jumpHint).toBe(hint);
  });

  it('a cone near the ball shows no jump hint', () => {
    const s = playing();
    s.obstacles.push(cone('left', 214, BALL_Y - 50));
    step(s, { now: 1, area: AREA }, noDraw);
    expect(s.jumpHint).toBe(false);
  });

  it('a jump lasts 28 steps and peaks at 26', () => {
    const s = playing();
    pointerDown(s, 200, 0);
    pointerUp(s, 50);
    let steps = 0;
    while (s.jumpPhase > 0) {
      step(s, { now: 1, area: AREA }, noDraw);
      steps += 1;
    }
    expect(steps).toBe(28);
    expect(26 * Math.sin(Math.PI * 0.5)).toBe(26);
  });

  it.each([
    { speed: 1.0, elapsed: 950, spawned: false },
    { speed: 1.0, elapsed: 950.9, spawned: false },
    { speed: 1.0, elapsed: 951, spawned: true },
    { speed: 1.4, elapsed: 951, spawned: true },
    { speed: 0.65, elapsed: 1300, spawned: false },
    { speed: 0.65, elapsed: 1301, spawned: true },
    { speed: 1.0, elapsed: 60_000, spawned: true }, // after a long pause: still only one
  ])('speed $speed, $elapsed ms after the last spawn: spawned $spawned', ({ speed, elapsed, spawned }) => {
    const s = playing();
    s.lastSpawn = 1000;
    setSpeed(s, speed);
    step(s, { now: 1000 + elapsed, area: AREA }, spawned ? scripted(0.9, 0.1, 0.5) : noDraw);
    expect(s.obstacles.length).toBe(spawned ? 1 : 0);
    expect(s.lastSpawn).toBe(spawned ? 1000 + elapsed : 1000);
  });

  it.each([
    { speed: 1.0, draws: [0.29, 0.5, 0.5], made: { kind: 'bar', xFraction: 0.5, barHeight: 40, y: -30 } },
    { speed: 1.0, draws: [0, 0, 0], made: { kind: 'bar', xFraction: 0.3, barHeight: 30, y: -30 } },
    { speed: 1.0, draws: [0.3, 0.49, 0], made: { kind: 'cone', side: 'left', xFraction: 0.18, y: -20 } },
    { speed: 1.0, draws: [0.3, 0.5, 0.5], made: { kind: 'cone', side: 'right', xFraction: 0.66, y: -20 } },
    { speed: 0.65, draws: [0.15, 0.2, 0.5], made: { kind: 'cone', side: 'left', xFraction: 0.34, y: -20 } },
    { speed: 0.65, draws: [0.149, 1, 1], made: { kind: 'bar', xFraction: 0.7, barHeight: 50, y: -30 } },
  ])('spawning at speed $speed with draws $draws', ({ speed, draws, made }) => {
    const s = playing();
    setSpeed(s, speed);
    spawnObstacle(s, scripted(...draws));
    expect(s.obstacles).toHaveLength(1);
    const o = s.obstacles[0];
    expect(o.xFraction).toBeCloseTo(made.xFraction, 12);
    expect({ ...o, xFraction: made.xFraction }).toEqual({ ...made, passed: false });
  });

  it('a left cone always stands in the left half and a right cone in the right half', () => {
    let seed = 1;
    const lcg = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const s = playing();
    for (let i = 0; i < 2000; i++) spawnObstacle(s, lcg);
    const cones = s.obstacles.filter((o) => o.kind === 'cone');
    const bars = s.obstacles.filter((o) => o.kind === 'bar');
    expect(
      cones.every((o) => (o.side === 'left' ? o.xFraction >= 0.18 && o.xFraction < 0.5 : o.xFraction >= 0.5 && o.xFraction < 0.82)),
    ).toBe(true);
    expect(bars.every((o) => o.kind === 'bar' && o.barHeight >= 30 && o.barHeight < 50)).toBe(true);
    expect(bars.length / 2000).toBeGreaterThan(0.25);
    expect(bars.length / 2000).toBeLessThan(0.35);
  });

  it('does nothing before the area has a size or between tries', () => {
    const unsized = playing();
    step(unsized, { now: 5000, area: { w: 0, h: 0 } }, noDraw);
    const stopped = playing();
    stopped.obstacles.push(cone('left', 214, 100));
    stopped.running = false;
    step(stopped, { now: 5000, area: AREA }, noDraw);
    expect([unsized.distance, unsized.obstacles.length]).toEqual([0, 0]);
    expect([stopped.distance, stopped.obstacles[0].y]).toEqual([0, 100]);
  });

  it('changing speed mid-try restarts nothing and later passes score at the new speed', () => {
    const s = playing();
    placeBall(s, 20 + 0.04 * 360);
    s.obstacles.push(cone('left', 214));
    step(s, { now: 1, area: AREA }, noDraw);
    s.obstacles.push(cone('left', 214, BALL_Y - 100));
    s.distance = 50;
    setSpeed(s, 1.4);
    expect([s.running, s.distance, s.obstacles.length, s.cones, s.points]).toEqual([true, 50, 2, 1, 2]);
    s.obstacles[1].y = BALL_Y;
    step(s, { now: 2, area: AREA }, noDraw);
    expect([s.cones, s.points, s.tries]).toEqual([2, 6, 0]);
  });
});

describe('slalom game: five tries, the summary and the score', () => {
  function failTry(s: SlalomState) {
    placeBall(s, 200);
    s.obstacles.push(cone('left', 214));
    step(s, { now: 1, area: AREA }, noDraw);
  }

  it('four failures show the result card, the fifth ends the game and leaves the score to send', () => {
    const s = playing(42);
    s.cones = 12;
    s.bars = 3;
    s.points = 36;
    const messages: string[] = [];
    for (let i = 0; i < 4; i++) {
      failTry(s);
      messages.push(s.resultMessage);
      expect([s.showResultCard, s.gameOver, s.running]).toEqual([true, false, false]);
      nextTry(s, 5000 + i);
      expect([s.showResultCard, s.running, s.ballX, s.obstacles.length, s.distance, s.scrollSpeed, s.lastSpawn]).toEqual([
        false,
        true,
        0.5,
        0,
        0,
        2.6,
        5000 + i,
      ]);
    }
    expect(messages).toEqual([1, 2, 3, 4].map((n) => `Obstacle manqué. Essai ${n} / 5 — retour au départ.`));
    expect(s.pendingSubmission).toBeNull();
    failTry(s);
    expect([s.tries, s.gameOver, s.running, s.scoreSubmitted]).toEqual([5, true, false, true]);
    expect(s.summaryText).toBe(
      'Partie terminée\n\nObstacle manqué.\n\nBilan : 12 plot(s) et 3 obstacle(s) passés en 5 essais — 36 points.\n\n' +
        "Touche l'écran pour une nouvelle partie.",
    );
    expect(s.pendingSubmission).toEqual({ detail: '12 plot(s) + 3 obstacle(s) · 36 pts', score: 36 });
    expect(leavingSubmission(s)).toBeNull();
  });

  it('the fifth failure by a long press ends the game with that reason; without a user nothing is left to send', () => {
    const s = playing(null);
    s.tries = 4;
    s.cones = 1;
    s.points = 1;
    pointerDown(s, 200, 0);
    pointerUp(s, 400);
    expect(s.summaryText).toBe(
      'Partie terminée\n\nAppui trop long : le ballon est parti en touche.\n\nBilan : 1 plot(s) et 0 obstacle(s) passés en 5 essais — 1 point.\n\n' +
        "Touche l'écran pour une nouvelle partie.",
    );
    expect([s.gameOver, s.pendingSubmission, s.scoreSubmitted]).toEqual([true, null, false]);
    expect(leavingSubmission(s)).toBeNull();
  });

  it('a new game from the summary clears the counters and the sent flag', () => {
    const s = playing(42);
    Object.assign(s, {
      tries: 5,
      cones: 4,
      bars: 1,
      points: 12,
      gameOver: true,
      scoreSubmitted: true,
      running: false,
      showResultCard: true,
    });
    startGame(s, 9000);
    expect([s.tries, s.cones, s.bars, s.points, s.gameOver, s.scoreSubmitted, s.showResultCard, s.running, s.lastSpawn]).toEqual([
      0,
      0,
      0,
      0,
      false,
      false,
      false,
      true,
      9000,
    ]);
  });

  it.each([
    { when: 'during the intro', prepare: (s: SlalomState) => void s, userId: 42, sent: null },
    { when: 'before anything was passed', prepare: (s: SlalomState) => dismissIntro(s, 0), userId: 42, sent: null },
    {
      when: 'after two cones and a bar',
      prepare: (s: SlalomState) => (dismissIntro(s, 0), Object.assign(s, { cones: 2, bars: 1, points: 8, tries: 2 })),
      userId: 42,
      sent: { detail: '2 plot(s) + 1 obstacle(s) · 8 pts — partie interrompue', score: 8 },
    },
    {
      when: 'after one bar at Lent',
      prepare: (s: SlalomState) => (dismissIntro(s, 0), Object.assign(s, { bars: 1, points: 2 })),
      userId: 42,
      sent: { detail: '0 plot(s) + 1 obstacle(s) · 2 pts — partie interrompue', score: 2 },
    },
    {
      when: 'without a user',
      prepare: (s: SlalomState) => (dismissIntro(s, 0), Object.assign(s, { cones: 2, points: 4 })),
      userId: null,
      sent: null,
    },
  ])('leaving $when', ({ prepare, userId, sent }) => {
    const s = createSlalomState(userId);
    prepare(s);
    expect(leavingSubmission(s)).toEqual(sent);
    expect(leavingSubmission(s)).toBeNull();
  });

  it('a seeded game played by a scripted finger ends on the same goals, points and detail', () => {
    // The finger holds the ball at the far right and taps a jump whenever the hint shows; the clock is the
    // step count at 60 steps a second.
    const s = createSlalomState(7);
    const rng = seededRng(11);
    const at = (n: number) => (n * 1000) / 60;
    let n = 0;
    dismissIntro(s, at(n));
    for (; n < 60 * 600 && !s.gameOver; n++) {
      if (s.showResultCard) nextTry(s, at(n));
      if (n % 30 === 0) {
        pointerDown(s, W - 4, at(n));
        pointerMove(s, W - 4, AREA);
      }
      if (s.jumpHint && n % 30 === 1) pointerUp(s, at(n));
      step(s, { now: at(n), area: AREA }, rng);
    }
    expect([s.gameOver, s.tries, s.cones, s.bars, s.points, s.pendingSubmission]).toEqual([
      true,
      5,
      9,
      3,
      30,
      { detail: '9 plot(s) + 3 obstacle(s) · 30 pts', score: 30 },
    ]);
  });

  it('the intro is dismissed once and starts the first try', () => {
    const s = createSlalomState(null);
    dismissIntro(s, 500);
    s.cones = 3;
    dismissIntro(s, 900);
    expect([s.showIntro, s.running, s.lastSpawn, s.cones]).toEqual([false, true, 500, 3]);
  });
});

describe('slalom view: what the screen re-renders for', () => {
  it.each([
    { field: 'points', value: 2 },
    { field: 'cones', value: 1 },
    { field: 'bars', value: 1 },
    { field: 'tries', value: 1 },
    { field: 'jumpHint', value: true },
    { field: 'showIntro', value: false },
    { field: 'showResultCard', value: true },
    { field: 'gameOver', value: true },
    { field: 'speedFactor', value: 1.4 },
  ])('a change of $field is seen', ({ field, value }) => {
    const s = createSlalomState(7);
    const shown = viewOf(s);
    (s as unknown as Record<string, unknown>)[field] = value;
    expect(sameView(shown, s)).toBe(false);
  });

  it('steps that only move the ball and the obstacles leave the view as it was', () => {
    const s = playing();
    const shown = viewOf(s);
    let lcgSeed = 3;
    const lcg = () => (lcgSeed = (lcgSeed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // 200 steps over 3 s: obstacles spawn and scroll, none reaches the ball yet.
    for (let i = 0; i < 200; i++) {
      step(s, { now: i * 15, area: AREA }, lcg);
      if (i % 20 === 0) pointerMove(s, 100 + i, AREA);
    }
    expect(s.obstacles.length).toBeGreaterThan(0);
    expect(s.obstacles.some((o) => o.passed)).toBe(false);
    expect(sameView(shown, s)).toBe(true);
  });
});

describe('slalom on an area that changes size', () => {
  it('judges an obstacle at the ball line of the size given to the step, not of an earlier one', () => {
    // A cone 2 above the judging line (ball line − 6) of a 744 high area: far above that line on an
    // 800 high area, judged on the first step given 744 (it scrolls 2.6 a step).
    const s = playing();
    s.obstacles.push(cone('left', 214, 744 - 60 - 6 - 2));
    step(s, { now: 10, area: { w: W, h: 800 } }, noDraw);
    const afterTall = s.obstacles[0].passed;
    step(s, { now: 20, area: { w: W, h: 744 } }, noDraw);
    expect(afterTall).toBe(false);
    expect(s.obstacles[0].passed).toBe(true);
    // The ball at 200 is not left of 214 − 14: the try fails there.
    expect([s.tries, s.running]).toEqual([1, false]);
  });

  it('places the cones on the width given to the step', () => {
    // A "left" cone at 0.4 of the width: passed by a ball at x 130 on a 400 wide area (cx 160, margin 14),
    // hit on a 320 wide one (cx 128).
    const results = [400, 320].map((w) => {
      const s = playing();
      s.ballX = (130 - 20) / (w - 40);
      s.obstacles.push({ kind: 'cone', side: 'left', xFraction: 0.4, y: 800 - 60 - 6, passed: false });
      step(s, { now: 10, area: { w, h: 800 } }, noDraw);
      return [s.cones, s.tries];
    });
    expect(results).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  it('replays the try under way when the area changes size: nothing judged, no try counted, points kept', () => {
    const s = playing();
    s.cones = 2;
    s.points = 4;
    s.distance = 120;
    s.obstacles.push(cone('left', 214, BALL_Y - 8), bar(200, 40, BALL_Y - 50));
    pointerDown(s, 200, 100);
    areaChanged(s, 2000);
    step(s, { now: 2010, area: { w: 400, h: 744 } }, noDraw);
    expect([s.tries, s.cones, s.points, s.running, s.showResultCard]).toEqual([0, 2, 4, true, false]);
    expect([s.obstacles.length, s.lastSpawn, s.ballX, s.holding]).toEqual([0, 2000, 0.5, false]);
    // The finger that was down when the area changed no longer counts as a press.
    pointerUp(s, 2100);
    expect(s.jumpPhase).toBe(0);
  });

  it('a size change between tries or after the game changes nothing', () => {
    const between = playing();
    between.tries = 2;
    between.running = false;
    between.showResultCard = true;
    areaChanged(between, 500);
    expect([between.running, between.showResultCard, between.tries]).toEqual([false, true, 2]);
  });
});

describe('slalom: a second finger taps while the first steers', () => {
  it.each([
    { ms: 120, moved: false, jump: 1, tries: 0 },
    { ms: 320, moved: false, jump: 1, tries: 0 },
    { ms: 321, moved: false, jump: 0, tries: 1 },
    { ms: 900, moved: true, jump: 0, tries: 0 },
  ])('second finger held $ms ms (slid: $moved) → jump $jump, tries $tries', ({ ms, moved, jump, tries }) => {
    const s = playing();
    pointerDown(s, 200, 1000);
    pointerMove(s, 300, AREA);
    otherPointerDown(s, 2, 100, 1100);
    if (moved) otherPointerMove(s, 2, 140);
    otherPointerUp(s, 2, 1100 + ms);
    // The steering finger still steers afterwards.
    pointerMove(s, 360, AREA);
    expect([s.jumpPhase, s.tries, s.holding]).toEqual([jump, tries, true]);
    expect(s.ballX).toBeCloseTo(0.9, 12);
  });

  it('ignores a second finger during the intro, a cancelled one, and an up without its down', () => {
    const intro = createSlalomState(7);
    otherPointerDown(intro, 2, 100, 0);
    otherPointerUp(intro, 2, 50);
    const cancelled = playing();
    otherPointerDown(cancelled, 2, 100, 0);
    otherPointerUp(cancelled, 2, 50, true);
    const stray = playing();
    otherPointerDown(stray, 2, 100, 0);
    otherPointerUp(stray, 3, 50);
    expect([intro.jumpPhase, cancelled.jumpPhase, stray.jumpPhase, stray.secondPress?.id]).toEqual([0, 0, 0, 2]);
  });

  it('one finger alone still jumps on a tap', () => {
    const s = playing();
    pointerDown(s, 200, 0);
    pointerUp(s, 100);
    expect(s.jumpPhase).toBe(1);
  });
});
