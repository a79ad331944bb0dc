import { describe, expect, it } from 'vitest';
import { seededRng } from '../../src/games/common/rng';
import {
  type Difficulty,
  type KeeperDive,
  aimTarget,
  ballStart,
  canGrabBall,
  chooseKeeperDive,
  difficultyOf,
  dragPower,
  goalRect,
  hitsPost,
  isShootingSwipe,
  keeperDiveEnd,
  keeperSaveChance,
  keeperSaves,
  shotDurations,
  shotOutcome,
  zoneForPoint,
} from '../../src/games/penalty/rules';

/** A generator that gives the listed values in turn and fails when asked for more. */
function scripted(...values: number[]) {
  let i = 0;
  const rng = () => {
    if (i >= values.length) throw new Error('unexpected draw');
    return values[i++];
  };
  return Object.assign(rng, { drawn: () => i });
}

describe('goal geometry', () => {
  it('places the goal and the ball from the play area size', () => {
    const g = goalRect({ w: 400, h: 600 });
    expect(g.w).toBeCloseTo(328);
    expect(g.left).toBeCloseTo(36);
    expect(g.right).toBeCloseTo(364);
    expect(g.top).toBeCloseTo(72);
    expect(g.h).toBeCloseTo(168);
    expect(g.bottom).toBeCloseTo(240);
    expect(g.cx).toBeCloseTo(200);
    expect(g.cy).toBeCloseTo(156);
    expect(ballStart({ w: 400, h: 600 }).x).toBeCloseTo(200);
    expect(ballStart({ w: 400, h: 600 }).y).toBeCloseTo(492);
  });

  it('splits the goal into thirds', () => {
    const g = goalRect({ w: 300, h: 600 }); // left 27, w 246, third 82
    expect(zoneForPoint({ x: 27 + 81.9, y: 100 }, g)).toBe('left');
    expect(zoneForPoint({ x: 27 + 82, y: 100 }, g)).toBe('center');
    expect(zoneForPoint({ x: 273 - 82, y: 100 }, g)).toBe('center');
    expect(zoneForPoint({ x: 273 - 81.9, y: 100 }, g)).toBe('right');
  });
});

describe('aim', () => {
  const size = { w: 400, h: 600 };
  const g = goalRect(size);

  it('a swipe of (0, −112) aims low in the middle with power 0.448', () => {
    const t = aimTarget({ x: 0, y: -112 }, g);
    expect(t.x).toBeCloseTo(g.cx);
    expect(t.y).toBeCloseTo(g.bottom - 0.312 * g.h);
    expect(dragPower({ x: 200, y: 492 }, { x: 200, y: 380 })).toBeCloseTo(0.448);
    expect(zoneForPoint(t, g)).toBe('center');
  });

  it('clamps the aim to 0.04·w beyond the posts and 0.014·h above the bar', () => {
    for (const dx of [216, 400]) {
      expect(aimTarget({ x: dx, y: -200 }, g).x).toBeCloseTo(g.right + 0.04 * g.w);
      expect(aimTarget({ x: -dx, y: -200 }, g).x).toBeCloseTo(g.left - 0.04 * g.w);
    }
    expect(aimTarget({ x: 0, y: -1000 }, g).y).toBeCloseTo(g.top - 0.014 * g.h);
    // The height never drops below b = 0.4.
    expect(aimTarget({ x: 0, y: -50 }, g).y).toBeCloseTo(g.bottom - 0.4 * 0.78 * g.h);
  });

  it('power grows with the drag length up to 250', () => {
    const s = { x: 0, y: 0 };
    expect(dragPower(s, { x: 0, y: 0 })).toBe(0);
    expect(dragPower(s, { x: 150, y: -200 })).toBe(1);
    expect(dragPower(s, { x: 0, y: -500 })).toBe(1);
    expect(dragPower(s, { x: 75, y: 0 })).toBeCloseTo(0.3);
  });

  it('accepts only a swipe of 60 or more rising by 40 or more', () => {
    const cases: [number, number, boolean][] = [
      [0, -50, false], // too short
      [0, -60, true],
      [50, -39.9, false], // long enough, not rising enough
      [50, -40, true],
      [300, 0, false], // sideways
      [0, 200, false], // downwards
      [-30, -45, false], // rises 45 but only 54 long
    ];
    for (const [x, y, shoots] of cases) expect(isShootingSwipe({ x, y }), `${x},${y}`).toBe(shoots);
  });

  it('takes a drag only within 70 of the ball', () => {
    const size2 = { w: 400, h: 600 }; // ball at (200, 492)
    expect(canGrabBall({ x: 200, y: 492 }, size2)).toBe(true);
    expect(canGrabBall({ x: 269.99, y: 492 }, size2)).toBe(true);
    expect(canGrabBall({ x: 270, y: 492 }, size2)).toBe(false); // exactly 70
    expect(canGrabBall({ x: 200 + 42, y: 492 - 56.01 }, size2)).toBe(false);
    expect(canGrabBall({ x: 200 - 42, y: 492 + 55.99 }, size2)).toBe(true);
  });

  it('durations shorten with power', () => {
    expect(shotDurations(1)).toEqual({ ballMs: 500, keeperMs: 420 });
    expect(shotDurations(0)).toEqual({ ballMs: 850, keeperMs: 770 });
    expect(shotDurations(0.448)).toEqual({ ballMs: 693, keeperMs: 613 });
  });
});

describe('post or miss', () => {
  it('a wide shot is on the post on a narrow area and off target on a wide one', () => {
    // 0.04·w < 15 exactly when W < about 457.
    for (const [W, expected] of [
      [360, 'post'],
      [450, 'post'],
      [460, 'miss'],
      [800, 'miss'],
    ] as const) {
      const size = { w: W, h: 600 };
      const g = goalRect(size);
      for (const dx of [216, -216, 300]) {
        const t = aimTarget({ x: dx, y: -150 }, g); // b ≈ 0.54, far below the bar
        expect(shotOutcome(t, size, 'center', difficultyOf('ligue'), 0.5, scripted()), `W=${W} dx=${dx}`).toBe(expected);
      }
    }
  });

  it('a wide shot near the crossbar line is on the post even on a wide area', () => {
    const size = { w: 800, h: 700 };
    const g = goalRect(size);
    const t = aimTarget({ x: 300, y: -364 }, g); // b = 1.3: 0.014·h above the bar
    expect(shotOutcome(t, size, 'left', difficultyOf('ligue'), 1, scripted())).toBe('post');
  });

  it('on a goal 196 high every shot with b above about 1.18 hits the bar', () => {
    const size = { w: 400, h: 700 };
    const g = goalRect(size);
    expect(g.h).toBeCloseTo(196);
    for (const b of [1.19, 1.22, 1.3]) {
      expect(hitsPost(aimTarget({ x: 0, y: -280 * b }, g), g), `b=${b}`).toBe(true);
    }
    for (const b of [1.17, 1.0, 0.4]) {
      expect(hitsPost(aimTarget({ x: 20, y: -280 * b }, g), g), `b=${b}`).toBe(false);
    }
  });

  it('the bottom edge of the frame is outside', () => {
    const size = { w: 1000, h: 1000 }; // left 90, right 910, top 120, bottom 400
    const d = difficultyOf('district');
    expect(shotOutcome({ x: 500, y: 400 }, size, 'left', d, 0, scripted())).toBe('miss');
    expect(shotOutcome({ x: 500, y: 399.9 }, size, 'left', d, 0, scripted())).toBe('goal');
  });
});

describe('keeper', () => {
  const size = { w: 400, h: 600 };
  const g = goalRect(size);

  it('guesses the aimed third with the chance of the difficulty, the two others evenly', () => {
    const n = 60000;
    const aims: [KeeperDive, number][] = [
      ['left', g.left + 20],
      ['center', g.cx],
      ['right', g.right - 20],
    ];
    for (const [key, p] of [
      ['district', 0.28],
      ['ligue', 0.48],
      ['mondial', 0.65],
    ] as const) {
      for (const [aimed, x] of aims) {
        const rng = seededRng(key.length * 1000 + x);
        const counts: Record<KeeperDive, number> = { left: 0, center: 0, right: 0 };
        for (let i = 0; i < n; i++) counts[chooseKeeperDive({ x, y: g.cy }, g, difficultyOf(key), rng)] += 1;
        // Five standard deviations of a share over 60,000 draws.
        expect(Math.abs(counts[aimed] / n - p), `${key} ${aimed}`).toBeLessThan(0.01);
        for (const other of (['left', 'center', 'right'] as const).filter((z) => z !== aimed)) {
          expect(Math.abs(counts[other] / n - (1 - p) / 2), `${key} ${aimed}→${other}`).toBeLessThan(0.01);
        }
      }
    }
  });

  it('makes one draw per dive', () => {
    const rng = scripted(0.27);
    expect(chooseKeeperDive({ x: g.cx, y: g.cy }, g, difficultyOf('district'), rng)).toBe('center');
    expect(rng.drawn()).toBe(1);
    expect(chooseKeeperDive({ x: g.cx, y: g.cy }, g, difficultyOf('district'), scripted(0.28))).toBe('left');
    expect(chooseKeeperDive({ x: g.cx, y: g.cy }, g, difficultyOf('district'), scripted(0.99))).toBe('right');
  });

  it('ends his dive at the side thirds or up in the middle', () => {
    expect(keeperDiveEnd('left', g)).toEqual({ x: g.left + 0.2 * g.w, y: g.cy });
    expect(keeperDiveEnd('right', g)).toEqual({ x: g.right - 0.2 * g.w, y: g.cy });
    expect(keeperDiveEnd('center', g)).toEqual({ x: g.cx, y: g.top + 0.55 * g.h });
  });

  it('has the save chances of the examples', () => {
    const side = { x: g.left + 10 + 15, y: g.bottom - 10 }; // in the left third, away from the dive end
    const middle = { x: g.cx, y: g.bottom - 5 };
    const cases: [string, { x: number; y: number }, KeeperDive, number, number][] = [
      ['district', side, 'left', 1, 0.08], // 0.55·0.6 − 0.3 = 0.03 raised to 0.08
      ['district', side, 'left', 0.3, 0.24],
      ['mondial', middle, 'center', 0.3, 0.82], // 0.65·1.4 = 0.91 − 0.09
      ['mondial', side, 'left', 0, 0.77],
      ['ligue', middle, 'center', 0, 0.65],
      ['district', side, 'right', 0.3, 0], // dived elsewhere
    ];
    for (const [key, p, dive, power, chance] of cases) {
      expect(keeperSaveChance(p, g, dive, difficultyOf(key as Difficulty['key']), power), `${key} ${dive} ${power}`).toBeCloseTo(
        chance,
        10,
      );
    }
  });

  it('saves when the draw is under the chance, without drawing when he dived elsewhere', () => {
    const p = { x: g.cx, y: g.bottom - 5 };
    const mondial = difficultyOf('mondial');
    expect(keeperSaves(p, g, 'center', mondial, 0.3, scripted(0.819))).toBe(true);
    expect(keeperSaves(p, g, 'center', mondial, 0.3, scripted(0.82))).toBe(false);
    expect(keeperSaves(p, g, 'left', mondial, 0.3, scripted())).toBe(false);
  });

  it('saves within 55 of his dive end whatever the draw, even in another third', () => {
    const size2 = { w: 400, h: 1000 };
    const g2 = goalRect(size2); // left 36, third 109.3, cy 260
    const end = keeperDiveEnd('left', g2); // x = 101.6, in the left third
    const district = difficultyOf('district');
    expect(shotOutcome({ x: end.x + 30, y: end.y + 10 }, size2, 'left', district, 1, scripted(0.99))).toBe('saved');
    // Aimed at the middle third just within 55 of his left dive end: saved though he dived to another third.
    const onEdge = { x: end.x + 54.99, y: end.y };
    expect(zoneForPoint(onEdge, g2)).toBe('center');
    expect(shotOutcome(onEdge, size2, 'left', district, 1, scripted())).toBe('saved');
    expect(shotOutcome({ x: end.x + 55.01, y: end.y }, size2, 'left', district, 1, scripted())).toBe('goal');
  });
});
