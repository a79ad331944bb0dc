import { describe, expect, it } from 'vitest';
import { seededRng } from '../../src/games/common/rng';
import { goalRect } from '../../src/games/penalty/rules';
import {
  type PenaltySession,
  ballPosition,
  ballScale,
  areaChanged,
  createSession,
  dismissIntro,
  endResultPause,
  keeperAngle,
  keeperPoint,
  leavingDetail,
  panCancel,
  panEnd,
  panStart,
  panUpdate,
  restart,
  setDifficulty,
  stepShot,
} from '../../src/games/penalty/session';
import {
  finishGoalsLine,
  finishPointsLine,
  finishTitle,
  interruptedDetail,
  sessionDetail,
  statusLine,
} from '../../src/games/penalty/texts';

const SIZE = { w: 400, h: 600 }; // ball at (200, 492); goal 36..364 × 72..240
const STEP = 1000 / 60;

function expectNear(p: { x: number; y: number }, x: number, y: number) {
  expect(p.x).toBeCloseTo(x, 6);
  expect(p.y).toBeCloseTo(y, 6);
}

/** A generator that gives the listed values in turn and fails when asked for more. */
function scripted(...values: number[]) {
  let i = 0;
  return () => {
    if (i >= values.length) throw new Error('unexpected draw');
    return values[i++];
  };
}

function ready(): PenaltySession {
  const s = createSession();
  dismissIntro(s);
  return s;
}

/** Drags from the ball by (dx, dy) and releases. */
function swipe(s: PenaltySession, dx: number, dy: number, rng: () => number) {
  panStart(s, { x: 200, y: 492 }, SIZE);
  panUpdate(s, { x: 200 + dx / 2, y: 492 + dy / 2 });
  panUpdate(s, { x: 200 + dx, y: 492 + dy });
  return panEnd(s, rng, SIZE);
}

/** Runs the loop's steps until the ball lands; gives the result and the number of steps. */
function fly(s: PenaltySession, rng: () => number, area = SIZE) {
  for (let steps = 1; steps < 200; steps++) {
    const r = stepShot(s, STEP, rng, area);
    if (r) return { result: r, steps };
  }
  throw new Error('the ball never landed');
}

describe('a shot', () => {
  it('starts with the intro, ligue, and the aiming message', () => {
    const s = createSession();
    expect(s).toMatchObject({
      showIntro: true,
      difficulty: 'ligue',
      goals: 0,
      points: 0,
      shots: 0,
      messageText: 'Glisse depuis le ballon vers le but',
    });
    expect(statusLine(s.points, s.goals, s.shots)).toBe('0 pts · 0/5 · Tir 1');
  });

  it('ignores a drag under the intro, away from the ball, during a shot and on the finish card', () => {
    const s = createSession();
    expect(panStart(s, { x: 200, y: 492 }, SIZE)).toBe(false);
    expect(dismissIntro(s)).toBe(true);
    expect(dismissIntro(s)).toBe(false);
    expect(panStart(s, { x: 200, y: 492 - 70.01 }, SIZE)).toBe(false);
    expect(s.messageText).toBe('Glisse depuis le ballon vers le but');
    expect(panStart(s, { x: 200, y: 492 - 69.99 }, SIZE)).toBe(true);
    expect(s.messageText).toBe('Vise et relâche');
    panUpdate(s, { x: 200, y: 492 - 69 - 150 });
    expect(panEnd(s, scripted(0.1), SIZE)).toBe('shot');
    expect(panStart(s, { x: 200, y: 492 }, SIZE)).toBe(false);
    expect(panUpdate(s, { x: 200, y: 100 })).toBe(false);
    s.shotLocked = false;
    s.gameOver = true;
    expect(panStart(s, { x: 200, y: 492 }, SIZE)).toBe(false);
  });

  it('aims (0, −112) at (cx, bottom − 0.312·h) with power 0.448, then flies and lands there', () => {
    const s = ready();
    const g = goalRect(SIZE);
    // 0.9 > 0.48: the keeper misses the middle and, with the rest of the draw above one half, dives right.
    expect(swipe(s, 0, -112, scripted(0.9))).toBe('shot');
    expect(s.power).toBeCloseTo(0.448);
    expect(s.target.x).toBeCloseTo(g.cx);
    expect(s.target.y).toBeCloseTo(g.bottom - 0.312 * g.h);
    expect(s.keeperDive).toBe('right');
    expect(s.messageText).toBe('TIR !');
    expect(s.shotLocked).toBe(true);
    expect([s.ballMs, s.keeperMs]).toEqual([693, 613]);
    expectNear(ballPosition(s, SIZE), 200, 492);
    expectNear(keeperPoint(s, SIZE), g.cx, g.bottom - 38);

    // Half-way through the animation time, the ball is past half of its path (ease-out) and above the line.
    for (let i = 0; i < 21; i++) stepShot(s, STEP, scripted(), SIZE);
    const mid = ballPosition(s, SIZE);
    expect(mid.y).toBeLessThan(492 - (492 - s.target.y) * 0.5);
    expect(ballScale(s)).toBeLessThan(1);
    expect(ballScale(s)).toBeGreaterThan(0.52);

    // Dived to another third and far from the ball: a goal, with no draw.
    const { result, steps } = fly(s, scripted());
    expect(steps).toBe(42 - 21); // 693 ms of 60 Hz steps
    expect(result).toBe('goal');
    expect(ballPosition(s, SIZE).x).toBeCloseTo(s.target.x);
    expect(ballPosition(s, SIZE).y).toBeCloseTo(s.target.y);
    expect(ballScale(s)).toBeCloseTo(0.52);
    expectNear(keeperPoint(s, SIZE), g.right - 0.2 * g.w, g.cy);
    expect(s).toMatchObject({ shots: 1, goals: 1, points: 2, messageText: 'BUT ! ⚽', shotLocked: true });
  });

  it('arcs the ball 20 to 55 above its straight path, by power, and lands on the target', () => {
    for (const [power, lift] of [
      [1, 55],
      [0, 20],
    ]) {
      const s = ready();
      s.shotLocked = true;
      s.inFlight = true;
      s.power = power;
      s.target = { x: 300, y: 200 };
      s.ballMs = 800;
      let highest = 0;
      for (let ms = 0; ms <= 800; ms += 1) {
        s.shotElapsedMs = ms;
        const b = ballPosition(s, SIZE);
        const f = (b.x - 200) / 100; // the flight fraction, read from x, which has no lift
        highest = Math.max(highest, 492 + (200 - 492) * f - b.y);
      }
      expect(highest, `power ${power}`).toBeCloseTo(lift, 1);
      expectNear(ballPosition(s, SIZE), 300, 200);
    }
  });

  it('leans the keeper into his dive only while the shot is locked', () => {
    const s = ready();
    swipe(s, 150, -200, scripted(0.1)); // aimed right, guessed
    expect(s.keeperDive).toBe('right');
    fly(s, scripted(0.99));
    expect(keeperAngle(s)).toBeCloseTo(0.7);
    s.keeperDive = 'left';
    expect(keeperAngle(s)).toBeCloseTo(-0.7);
    s.shotLocked = false;
    expect(keeperAngle(s)).toBe(0);
  });

  it('refuses short, sideways and downward swipes and keeps the gauge until the next drag', () => {
    for (const [dx, dy] of [
      [0, -50],
      [240, 0],
      [-240, -20],
      [0, 200],
    ]) {
      const s = ready();
      expect(swipe(s, dx, dy, scripted()), `${dx},${dy}`).toBe('refused');
      expect(s.messageText).toBe('Glisse vers le haut pour tirer');
      expect(s.shotLocked).toBe(false);
      expect(s.dragStart).toBeNull();
      expect(s.power).toBeCloseTo(Math.min(1, Math.hypot(dx, dy) / 250));
      expect(panStart(s, { x: 200, y: 492 }, SIZE)).toBe(true);
      expect(s.power).toBe(0);
    }
  });

  it('does nothing on release without an accepted drag, and drops a cancelled drag', () => {
    const s = ready();
    expect(panEnd(s, scripted(), SIZE)).toBeNull();
    panStart(s, { x: 200, y: 492 }, SIZE);
    panUpdate(s, { x: 200, y: 300 });
    expect(panCancel(s)).toBe(true);
    expect(panEnd(s, scripted(), SIZE)).toBeNull();
    expect(s).toMatchObject({ shotLocked: false, power: 0, messageText: 'Glisse depuis le ballon vers le but' });
  });

  it('names each result', () => {
    const g = goalRect(SIZE);
    const cases: [number, number, number[], string, number][] = [
      // Aimed at (254.1, 187.6): in the middle third, 58.8 from the middle dive end.
      [66, -112, [0.1, 0.99], 'BUT ! ⚽', 1],
      [66, -112, [0.1, 0.0], 'ARRÊT DU GARDIEN !', 0],
      [0, -112, [0.1], 'ARRÊT DU GARDIEN !', 0], // 23 from his dive end: saved without a draw
      [400, -150, [0.1], 'POTEAU !', 0], // 0.04·w = 13.1 beyond the right post
      [0, -364, [0.1], 'POTEAU !', 0], // on the bar
    ];
    for (const [dx, dy, draws, message, goals] of cases) {
      const s = ready();
      swipe(s, dx, dy, scripted(draws[0]));
      expect(fly(s, scripted(...draws.slice(1))).result).toBeTruthy();
      expect(s.messageText, `${dx},${dy}`).toBe(message);
      expect(s.goals).toBe(goals);
      expect(s.shots).toBe(1);
    }
    // Off target needs a goal farther than 15 from the aimed point: a wide area.
    const wide = { w: 800, h: 600 };
    const s = createSession();
    dismissIntro(s);
    panStart(s, { x: 400, y: 492 }, wide);
    panUpdate(s, { x: 700, y: 300 });
    panEnd(s, scripted(0.5), wide);
    fly(s, scripted(), wide);
    expect(s.messageText).toBe('HORS CADRE !');
    expect(g.w).toBeLessThan(goalRect(wide).w);
  });
});

describe('a session', () => {
  it('goes on after the pause, ends after the fifth shot and hands the detail once', () => {
    const s = ready();
    s.difficulty = 'mondial';
    for (let shot = 1; shot <= 5; shot++) {
      expect(statusLine(s.points, s.goals, s.shots)).toBe(`${(shot - 1) * 4} pts · ${shot - 1}/5 · Tir ${shot}`);
      swipe(s, 0, -150, scripted(0.9)); // the keeper dives to a side: always a goal in the middle
      fly(s, scripted());
      expect(statusLine(s.points, s.goals, s.shots)).toBe(`${shot * 4} pts · ${shot}/5 · Tir ${Math.min(shot + 1, 5)}`);
      const detail = endResultPause(s, s.round, true);
      if (shot < 5) {
        expect(detail).toBeNull();
        expect(s).toMatchObject({ shotLocked: false, power: 0, messageText: 'Glisse depuis le ballon vers le but', gameOver: false });
        expectNear(ballPosition(s, SIZE), 200, 492);
        expectNear(keeperPoint(s, SIZE), 200, 240 - 38);
      } else {
        expect(detail).toBe('5/5 buts · 20 pts');
      }
    }
    expect(s).toMatchObject({ gameOver: true, shotLocked: false, scoreSubmitted: true, messageText: 'Fin de la séance' });
    expect(finishTitle(s.goals)).toBe('PARFAIT !');
    expect(statusLine(s.points, s.goals, s.shots)).toBe('20 pts · 5/5 · Tir 5');
    expect(endResultPause(s, s.round, true)).toBeNull();
    expect(leavingDetail(s, true)).toBeNull();
  });

  it('ends without a detail and stays unsent without a user', () => {
    const s = ready();
    for (let shot = 1; shot <= 5; shot++) {
      swipe(s, 0, -150, scripted(0.9));
      fly(s, scripted());
      endResultPause(s, s.round, false);
    }
    expect(s.gameOver).toBe(true);
    expect(s.scoreSubmitted).toBe(false);
    expect(leavingDetail(s, false)).toBeNull();
  });

  it('drops the pause of a session abandoned by a change of difficulty', () => {
    const s = ready();
    swipe(s, 0, -150, scripted(0.9));
    fly(s, scripted());
    const round = s.round;
    expect(setDifficulty(s, 'ligue')).toBe(false); // the current one: nothing
    expect(s.shots).toBe(1);
    expect(setDifficulty(s, 'district')).toBe(true);
    expect(s).toMatchObject({ difficulty: 'district', shots: 0, goals: 0, points: 0, shotLocked: false, showIntro: false });
    swipe(s, 0, -150, scripted(0.9)); // a new shot in flight when the old pause ends
    expect(endResultPause(s, round, true)).toBeNull();
    expect(s.shotLocked).toBe(true);
    expect(s.inFlight).toBe(true);
  });

  it('stops a shot in flight on restart, without a result', () => {
    const s = ready();
    swipe(s, 0, -150, scripted(0.9));
    stepShot(s, STEP, scripted(), SIZE);
    restart(s);
    expect(stepShot(s, STEP, scripted(), SIZE)).toBeNull();
    expect(s).toMatchObject({ shots: 0, shotLocked: false, shotElapsedMs: 0, scoreSubmitted: false, gameOver: false });
  });

  it('submits the interrupted detail only for a started, unsent session with a user', () => {
    const s = ready();
    expect(leavingDetail(s, true)).toBeNull(); // no shot yet
    swipe(s, 0, -150, scripted(0.9));
    fly(s, scripted()); // goal, 2 points in ligue
    endResultPause(s, s.round, true);
    swipe(s, 400, -150, scripted(0.9));
    fly(s, scripted()); // post
    expect(leavingDetail(s, true)).toBe('1/5 buts · 2 pts — séance interrompue');
    expect(leavingDetail(s, false)).toBeNull();
  });
});

describe('texts', () => {
  it('writes the status line with a singular point', () => {
    expect(statusLine(0, 0, 0)).toBe('0 pts · 0/5 · Tir 1');
    expect(statusLine(1, 1, 1)).toBe('1 pt · 1/5 · Tir 2');
    expect(statusLine(2, 1, 4)).toBe('2 pts · 1/5 · Tir 5');
    expect(statusLine(12, 3, 5)).toBe('12 pts · 3/5 · Tir 5');
  });

  it('writes the details as submitted', () => {
    expect(sessionDetail(3, 12)).toBe('3/5 buts · 12 pts');
    expect(sessionDetail(1, 1)).toBe('1/5 buts · 1 pts');
    expect(sessionDetail(0, 0)).toBe('0/5 buts · 0 pts');
    expect(interruptedDetail(1, 2)).toBe('1/5 buts · 2 pts — séance interrompue');
  });

  it('titles the finish card by goals and counts points with a singular', () => {
    expect([0, 1, 2, 3, 4, 5].map(finishTitle)).toEqual([
      'À toi de rejouer !',
      'À toi de rejouer !',
      'À toi de rejouer !',
      'Bien joué !',
      'Excellent !',
      'PARFAIT !',
    ]);
    expect(finishGoalsLine(3)).toBe('3 / 5 buts');
    expect(finishPointsLine(1)).toBe('1 point');
    expect(finishPointsLine(0)).toBe('0 points');
    expect(finishPointsLine(12)).toBe('12 points');
  });

  it('plays a whole seeded session to the same end every time', () => {
    const play = () => {
      const s = ready();
      const rng = seededRng(7);
      let detail: string | null = null;
      for (let shot = 0; shot < 5; shot++) {
        swipe(s, (shot - 2) * 60, -180, rng);
        fly(s, rng);
        detail = endResultPause(s, s.round, true);
      }
      return [s.goals, s.points, s.gameOver, detail];
    };
    expect(play()).toEqual(play());
    expect(play()[2]).toBe(true);
    // The seed's own session, pinned: a change to the keeper's draws or the judging shows here.
    expect(play()).toEqual([3, 6, true, '3/5 buts · 6 pts']);
  });
});

describe('a size change of the play area', () => {
  it('replays a shot in the air: no result, no shot counted, the ball back on its spot', () => {
    const s = ready();
    swipe(s, 0, -150, scripted(0.9));
    for (let i = 0; i < 10; i++) stepShot(s, STEP, scripted(), SIZE);
    expect(areaChanged(s)).toBe(true);
    const landscape = { w: 800, h: 400 };
    expect(stepShot(s, STEP, scripted(), landscape)).toBeNull();
    expect(s).toMatchObject({
      shots: 0,
      goals: 0,
      shotLocked: false,
      inFlight: false,
      lastResult: null,
      messageText: 'Glisse depuis le ballon vers le but',
    });
    expectNear(ballPosition(s, landscape), 400, 0.82 * 400);
  });

  it('judges a shot on the area given to its last step: aimed on it, it lands where it was aimed', () => {
    // Aimed low on 400×1000 (goal 120..400 high), the keeper diving to the right: a goal there, where the
    // same aimed point judged on the 400×600 goal (72..240 high) would be below the goal.
    const tall = { w: 400, h: 1000 };
    const s = createSession();
    dismissIntro(s);
    panStart(s, { x: 200, y: 820 }, tall);
    panUpdate(s, { x: 200, y: 820 - 60 });
    panEnd(s, scripted(0.9), tall);
    expect(s.target.y).toBeGreaterThan(240);
    expect(fly(s, scripted(0.99), tall).result).toBe('goal');
  });

  it('drops a drag under way, and leaves an aiming or judged state as it is', () => {
    const dragging = ready();
    panStart(dragging, { x: 200, y: 492 }, SIZE);
    panUpdate(dragging, { x: 200, y: 400 });
    expect(areaChanged(dragging)).toBe(true);
    expect(panEnd(dragging, scripted(), SIZE)).toBeNull();
    expect(dragging).toMatchObject({ power: 0, shotLocked: false, messageText: 'Glisse depuis le ballon vers le but' });

    const judged = ready();
    swipe(judged, 0, -150, scripted(0.9));
    fly(judged, scripted(0.99));
    expect(areaChanged(judged)).toBe(false);
    expect(areaChanged(ready())).toBe(false);
    expect([judged.shots, judged.shotLocked]).toEqual([1, true]);
  });
});
