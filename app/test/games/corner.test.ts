import { describe, expect, it } from 'vitest';
import { seededRng } from '../../src/games/common/rng';
import {
  cornerTick,
  dismissIntro,
  endRound,
  ensureInit,
  leavingSubmission,
  newCornerState,
  panEnd,
  panStart,
  setDifficulty,
  setRole,
  type CornerState,
} from '../../src/games/corner/step';
import { cornerFieldLayout, instructionLine, statusLine } from '../../src/games/corner/rules';

function playing(role: 'tireur' | 'gardien' = 'tireur', w = 400, h = 800): CornerState {
  const s = newCornerState();
  const rng = seededRng(7);
  ensureInit(s, w, h, rng);
  dismissIntro(s);
  if (role !== 'tireur') setRole(s, role, rng);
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
    s.dragPath = [{ x: 200, y: 500 }, { x: 200 + dx, y: zone.y }];
    s.dragStartTime = 1000;
    panEnd(s, 1400, seededRng(1));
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
    cornerTick(s, alwaysLow);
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
    cornerTick(s, seededRng(3));
    expect([s.resultTitle, s.resultMessage, s.running]).toEqual([title, message, false]);
  });

  it('a cross the shooter never finishes is lost after about 91 steps, and the keeper role then faces a shot', () => {
    const s = playing();
    panStart(s, { ...s.fingerDot }, 0);
    expect(s.phase).toBe('cross');
    const rng = seededRng(5);
    let steps = 0;
    while (!s.showResultCard && steps < 200) {
      cornerTick(s, rng);
      steps++;
    }
    expect(steps).toBe(91);
    expect(s.resultMessage).toBe("Centre manqué : le geste n'est pas arrivé dans la zone à temps.");

    const k = playing('gardien');
    for (let i = 0; i < 91; i++) cornerTick(k, rng);
    expect(k.phase).toBe('shot');
    // The computer aims between 18 and 82 % of the mouth (76 to 324 wide at w 400).
    const [startX, frames] = ({ '1er-poteau': [120, 20], '2eme-poteau': [280, 20], 'point-penalty': [200, 24], '18m': [200, 32] } as const)[k.targetZone];
    const aim = startX + k.shotBall!.vx * frames;
    expect(aim).toBeGreaterThanOrEqual(76 + 0.18 * 248);
    expect(aim).toBeLessThanOrEqual(76 + 0.82 * 248);
  });

  it('a drag starting more than 65 from the white dot does not take the corner', () => {
    const s = playing();
    panStart(s, { x: s.fingerDot.x + 66, y: s.fingerDot.y }, 0);
    expect(s.phase).toBe('ready');
    panStart(s, { x: s.fingerDot.x + 65, y: s.fingerDot.y }, 0);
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
    setRole(s, 'gardien', seededRng(2));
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
