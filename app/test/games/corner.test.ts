import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRng } from '../../src/games/common/rng';
import {
  continueGame,
  cornerTick,
  dismissIntro,
  endRound,
  areaChanged,
  enterShotPhase,
  leavingSubmission,
  newCornerState,
  panEnd,
  panStart,
  setDifficulty,
  panUpdate,
  setRole,
  type CornerState,
} from '../../src/games/corner/step';
import { cornerFieldLayout, difficultyOf, instructionLine, saveChance, statusLine, TIERS } from '../../src/games/corner/rules';
import { paintCorner } from '../../src/games/corner/painter';

const AREA = { w: 400, h: 800 };

function playing(role: 'tireur' | 'gardien' = 'tireur', area = AREA): CornerState {
  const s = newCornerState();
  const rng = seededRng(7);
  areaChanged(s, area, rng);
  dismissIntro(s);
  if (role !== 'tireur') setRole(s, role, area, rng);
  return s;
}

/** A shot one step away from the goal line, at x, flying straight. */
function shotAt(s: CornerState, x: number, keeperX: number) {
  s.phase = 'shot';
  s.shotBall = { x, y: 60, vx: 0, vy: -12, radius: 9, curl: 0 };
  s.keeper.x = keeperX;
}

const alwaysLow = () => 0.999; // a uniform draw the save chance never beats

describe('corner turn boundaries', () => {
  it.each([
    { dx: 34, counts: true },
    { dx: 34.01, counts: false },
    { dx: 0, counts: true },
  ])('a release $dx from the lit zone centre counts: $counts', ({ dx, counts }) => {
    const s = playing();
    s.targetZone = '18m';
    const zone = cornerFieldLayout(400, 800).zones.get('18m')!;
    expect(zone.radius).toBe(34);
    s.phase = 'cross';
    s.fingerDot = { x: 200 + dx, y: zone.y };
    s.dragPath = [
      { x: 200, y: 500 },
      { x: 200 + dx, y: zone.y },
    ];
    s.dragStartTime = 1000;
    panEnd(s, 1400, seededRng(1), AREA);
    expect(s.phase).toBe(counts ? 'shot' : 'cross');
  });

  // w 400: the front goal mouth runs from 76 to 324.
  it.each([
    { x: 82, title: 'Raté', message: 'Trop écarté : ballon à côté du but.' },
    { x: 318, title: 'Raté', message: 'Trop écarté : ballon à côté du but.' },
    { x: 82.5, title: 'But !', message: 'But !' },
  ])('a shooter ball decided at x $x: $message', ({ x, title, message }) => {
    const s = playing();
    setDifficulty(s, 'district');
    shotAt(s, x, x > 200 ? 98 : 302);
    cornerTick(s, AREA, alwaysLow);
    expect([s.resultTitle, s.resultMessage]).toEqual([title, message]);
  });

  it.each([
    { ballX: 226, title: 'But encaissé', message: 'Le ballon rentre au fond des filets.' },
    { ballX: 174, title: 'But encaissé', message: 'Le ballon rentre au fond des filets.' },
    { ballX: 225.9, title: 'Arrêt !', message: 'Arrêt du gardien !' },
    { ballX: 40, title: 'Arrêt !', message: 'Tir passé à côté : bien joué, ballon écarté du danger.' },
  ])('a keeper at 200 against a ball at $ballX: $title', ({ ballX, title, message }) => {
    const s = playing('gardien');
    shotAt(s, ballX, 200);
    cornerTick(s, AREA, seededRng(3));
    expect([s.resultTitle, s.resultMessage, s.running]).toEqual([title, message, false]);
  });

  it('a cross the shooter never finishes is lost after about 91 steps, and the keeper role then faces a shot', () => {
    const s = playing();
    panStart(s, { ...s.fingerDot }, 0, AREA);
    expect(s.phase).toBe('cross');
    const rng = seededRng(5);
    let steps = 0;
    while (!s.showResultCard && steps < 200) {
      cornerTick(s, AREA, rng);
      steps++;
    }
    expect(steps).toBe(91);
    expect(s.resultMessage).toBe("Centre manqué : le geste n'est pas arrivé dans la zone à temps.");

    const k = playing('gardien');
    for (let i = 0; i < 91; i++) cornerTick(k, AREA, rng);
    expect(k.phase).toBe('shot');
    // The computer aims between 18 and 82 % of the mouth (76 to 324 wide at w 400).
    const [startX, frames] = ({ '1er-poteau': [120, 20], '2eme-poteau': [280, 20], 'point-penalty': [200, 24], '18m': [200, 32] } as const)[
      k.targetZone
    ];
    const aim = startX + k.shotBall!.vx * frames;
    expect(aim).toBeGreaterThanOrEqual(76 + 0.18 * 248);
    expect(aim).toBeLessThanOrEqual(76 + 0.82 * 248);
  });

  it('a drag starting more than 65 from the white dot does not take the corner', () => {
    const s = playing();
    panStart(s, { x: s.fingerDot.x + 66, y: s.fingerDot.y }, 0, AREA);
    expect(s.phase).toBe('ready');
    panStart(s, { x: s.fingerDot.x + 65, y: s.fingerDot.y }, 0, AREA);
    expect(s.phase).toBe('cross');
  });
});

describe('corner streaks', () => {
  it('the first failure of an empty streak sends nothing; a failure ends a streak with its role and difficulty', () => {
    const s = playing();
    endRound(s, false, 'x');
    expect(s.outbox).toEqual([]);
    endRound(s, true, 'But !');
    setDifficulty(s, 'mondial');
    expect([s.streak, s.points]).toEqual([1, 2]);
    endRound(s, true, 'But !');
    setRole(s, 'gardien', AREA, seededRng(2));
    expect([s.streak, s.points, s.phase, s.running]).toEqual([2, 6, 'cross', true]);
    endRound(s, true, 'Arrêt du gardien !');
    expect(statusLine(s.streak, s.points)).toBe('Série 3 · 10 pts');
    endRound(s, false, 'Le ballon rentre au fond des filets.');
    expect(s.outbox).toEqual([{ score: 10, detail: '3 · 10 pts (gardien, mondial)' }]);
    expect([s.streak, s.points]).toEqual([0, 0]);
  });

  it('the detail of a shooter streak in ligue', () => {
    const s = playing();
    for (let i = 0; i < 3; i++) endRound(s, true, 'But !');
    endRound(s, false, 'Raté');
    expect(s.outbox[0].detail).toBe('3 · 6 pts (tireur, ligue)');
  });

  it('leaving sends a running streak without the difficulty, and nothing for an empty one', () => {
    const s = playing();
    expect(leavingSubmission(s)).toBeNull();
    endRound(s, true, 'But !');
    expect(leavingSubmission(s)).toEqual({ score: 2, detail: '1 · 2 pts (tireur)' });
  });

  it.each([
    [0, 'Série 0 · 0 pts'],
    [1, 'Série 1 · 1 pt'],
    [4, 'Série 1 · 4 pts'],
  ])('status line for %i points', (points, text) => {
    expect(statusLine(points === 0 ? 0 : 1, points)).toBe(text);
  });

  it.each([
    ['tireur', 'ready', 'left', 'Pose le doigt sur le point blanc pour armer le corner.'],
    ['tireur', 'cross', 'right', "Centre côté droit ! Glisse le doigt et lâche-le dans la zone qui s'éclaire pour tirer."],
    ['gardien', 'cross', 'left', 'Centre côté gauche... prépare le gardien.'],
  ] as const)('instruction for %s in %s from the %s', (role, phase, side, text) => {
    expect(instructionLine(role, phase, side)).toBe(text);
  });
});

describe('corner on an area that changes size', () => {
  const SHORTER = { w: 400, h: 744 };

  it('judges a release against the zones of the current area: inside the drawn "18 mètres" circle, above its centre', () => {
    // On 400×744 the zone's centre is at y 24 + 0.3·744 − 12 = 235.2 (radius 34); a release 30 above it
    // counts. Against the 800 high field it was first laid out on (centre 252) it would be 46.8 away.
    const s = playing();
    s.targetZone = '18m';
    areaChanged(s, SHORTER, seededRng(3));
    expect(s.targetZone).toBe('18m');
    panStart(s, { x: 200, y: 0.62 * 744 }, 1000, SHORTER);
    panUpdate(s, { x: 200, y: 205.2 }, SHORTER);
    panEnd(s, 1300, seededRng(1), SHORTER);
    expect(s.phase).toBe('shot');
    // The shot starts from the zone's point of the current area.
    expect([s.shotBall!.x, s.shotBall!.y]).toEqual([200, 0.88 * 744]);
  });

  it('puts the white dot where the current area places it', () => {
    const s = playing();
    areaChanged(s, SHORTER, seededRng(3));
    // 0.62·744 = 461.28; on 800 it was 496: a touch 60 below the new dot is 95 from the old one.
    panStart(s, { x: 200, y: 461.28 + 60 }, 0, SHORTER);
    expect([s.phase, s.fingerDot]).toEqual(['cross', { x: 200, y: 521.28 }]);
  });

  it.each([
    { role: 'tireur' as const, phase: 'cross' as const, back: 'ready' },
    { role: 'tireur' as const, phase: 'shot' as const, back: 'ready' },
    { role: 'gardien' as const, phase: 'shot' as const, back: 'cross' },
  ])('replays a $role turn in $phase when the area changes: nothing judged or counted', ({ role, phase, back }) => {
    const s = playing(role);
    endRound(s, true, 'But !');
    s.showResultCard = false;
    s.running = true;
    s.targetZone = 'point-penalty';
    s.side = 'right';
    s.phase = phase;
    s.crossProgress = 0.7;
    if (phase === 'shot') enterShotPhase(s, 'point-penalty', seededRng(4), AREA);
    areaChanged(s, SHORTER, seededRng(5));
    cornerTick(s, SHORTER, seededRng(6));
    expect([s.phase, s.targetZone, s.side, s.shotBall, s.showResultCard]).toEqual([back, 'point-penalty', 'right', null, false]);
    expect([s.streak, s.points, s.outbox.length]).toEqual([1, 2, 0]);
    expect(s.crossProgress).toBeCloseTo(back === 'cross' ? 0.011 : 0, 12);
    expect(s.keeper.x).toBe(200);
  });

  it('a result already shown stays when the area changes', () => {
    const s = playing();
    endRound(s, false, 'Ballon sorti du cadre.');
    areaChanged(s, SHORTER, seededRng(5));
    expect([s.showResultCard, s.resultMessage]).toEqual([true, 'Ballon sorti du cadre.']);
  });

  it('keeps the computer keeper on the goal of the current width', () => {
    const s = playing();
    panStart(s, { ...s.fingerDot }, 0, AREA);
    s.keeper.x = 400;
    // The top-down keeper's lane on a 300 wide area: 150 ± (45 − 14).
    cornerTick(s, { w: 300, h: 800 }, seededRng(1));
    expect(s.keeper.x).toBeLessThanOrEqual(181);
  });
});

describe('a seeded corner session', () => {
  it('as keeper, standing where the shot left from, ends on the same streaks, points and details', () => {
    // Twenty turns at "mondial"; the finger follows the ball's start, so the keeper saves some and not others.
    const rng = seededRng(21);
    const s = newCornerState();
    areaChanged(s, AREA, rng);
    dismissIntro(s);
    setDifficulty(s, 'mondial');
    setRole(s, 'gardien', AREA, rng);
    const sent: unknown[] = [];
    for (let turn = 0; turn < 20; turn++) {
      let placed = false;
      for (let n = 0; n < 400 && s.running; n++) {
        if (s.phase === 'shot' && s.shotBall && !placed) {
          panUpdate(s, { x: s.shotBall.x, y: 300 }, AREA);
          placed = true;
        }
        cornerTick(s, AREA, rng);
      }
      sent.push(...s.outbox.splice(0));
      continueGame(s, AREA, rng);
    }
    expect([s.streak, s.points, sent, leavingSubmission(s)]).toEqual([
      1,
      4,
      [
        { detail: '1 · 4 pts (gardien, mondial)', score: 4 },
        { detail: '1 · 4 pts (gardien, mondial)', score: 4 },
        { detail: '1 · 4 pts (gardien, mondial)', score: 4 },
      ],
      { detail: '1 · 4 pts (gardien)', score: 4 },
    ]);
  });
});

describe('corner painter: the white dot', () => {
  /** The fill style in force when the dot's disc (an arc centred on `at`) is filled. */
  function dotFill(s: CornerState, at: { x: number; y: number }) {
    const calls: unknown[][] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get(_t, prop: string) {
        if (prop === 'createLinearGradient') return () => ({ addColorStop: () => {} });
        return (...args: unknown[]) => calls.push([prop, ...args]);
      },
      set(_t, prop: string, value) {
        calls.push([`=${prop}`, value]);
        return true;
      },
    });
    paintCorner(ctx as unknown as CanvasRenderingContext2D, s, 400, 800);
    const arc = calls.findIndex((c) => c[0] === 'arc' && c[1] === at.x && c[2] === at.y);
    const fill = calls.findIndex((c, i) => i > arc && c[0] === 'fill');
    const style = calls
      .slice(0, fill)
      .filter((c) => c[0] === '=fillStyle')
      .pop();
    return { radius: calls[arc][3], colour: String(style?.[1]).toUpperCase() };
  }

  it.each([
    { phase: 'ready' as const, curl: 0, radius: 12, colour: '#FFFFFF' },
    { phase: 'cross' as const, curl: 0, radius: 9, colour: '#FFFFFF' },
    { phase: 'cross' as const, curl: 0.5, radius: 9, colour: '#E8A33D' },
  ])('in $phase with curl $curl the dot is $colour', ({ phase, curl, radius, colour }) => {
    const s = playing();
    s.phase = phase;
    s.fingerDot = { x: 150, y: 500 };
    s.liveCurl = curl;
    // In "ready" the dot stands at (w/2, 0.62·h) of the painted area.
    const at = phase === 'ready' ? { x: 200, y: 496 } : { x: 150, y: 500 };
    expect(dotFill(s, at)).toEqual({ radius, colour });
  });
});

describe("the corner's own tables", () => {
  it('reads nothing of the free kick: tuning it leaves the corner as it is', () => {
    const dir = join(__dirname, '../../src/games/corner');
    const files = [...readdirSync(dir).map((f) => join(dir, f)), join(__dirname, '../../src/games/corner_screen.tsx')];
    const imports = files.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/from '([^']+)'/g)].map((m) => m[1]));
    expect(imports.filter((i) => i.includes('frappe_libre'))).toEqual([]);
  });

  it.each([
    { key: 'district' as const, chaseStep: 1.8, pointsPerGoal: 1 },
    { key: 'ligue' as const, chaseStep: 2.6, pointsPerGoal: 2 },
    { key: 'mondial' as const, chaseStep: 3.4, pointsPerGoal: 4 },
  ])('$key: the keeper chases $chaseStep px a frame, a success is worth $pointsPerGoal', ({ key, chaseStep, pointsPerGoal }) => {
    expect(difficultyOf(key)).toMatchObject({ chaseStep, pointsPerGoal });
  });

  it('a swipe flies 28, 18 or 11 frames by its speed', () => {
    expect([TIERS.lent.flightFrames, TIERS.rapide.flightFrames, TIERS.tresRapide.flightFrames]).toEqual([28, 18, 11]);
  });

  // Goal mouth 248 wide (w 400): the keeper's reach is 0.55 of it, 136.4.
  it.each([
    ['mondial, very fast, on the keeper', 'mondial', 'tresRapide', 0, 0.405],
    ['ligue, fast, on the keeper', 'ligue', 'rapide', 0, 0.4998],
    ['district, slow, far from the keeper (the floor)', 'district', 'lent', 200, 0.08775],
    ['mondial, slow, on the keeper (kept under 0.97)', 'mondial', 'lent', 0, 0.97],
    ['ligue, fast, half the reach away', 'ligue', 'rapide', 68.2, 0.2499],
  ] as const)('save chance: %s', (_name, key, tier, distance, chance) => {
    expect(saveChance(difficultyOf(key), tier, 200 + distance, 200, 248)).toBeCloseTo(chance, 6);
  });
});
