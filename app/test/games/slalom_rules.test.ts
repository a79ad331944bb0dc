import { describe, expect, it } from 'vitest';
import { barHit, conePassed, failMessage, scoreDetail, speedFor, statusLine, summaryText, tryLine } from '../../src/games/slalom/rules';

describe('slalom speed table', () => {
  it.each([
    { factor: 0.65, row: ['Lent', 26, 1, 2, 0.18, 1300, 0.15] },
    { factor: 1.0, row: ['Normal', 14, 2, 4, 0.3, 950, 0.3] },
    { factor: 1.4, row: ['Rapide', 14, 4, 8, 0.3, 950, 0.3] },
    { factor: 0.66, row: ['Normal', 14, 2, 4, 0.3, 950, 0.3] },
    { factor: 1.3999, row: ['Normal', 14, 2, 4, 0.3, 950, 0.3] },
  ])('factor $factor plays as $row.0', ({ factor, row }) => {
    const s = speedFor(factor);
    expect([s.label, s.coneMargin, s.pointsPerCone, s.pointsPerBar, s.barClearance, s.spawnIntervalMs, s.barChance]).toEqual(row);
  });
});

describe('slalom judging at the boundaries', () => {
  it.each([
    { side: 'left' as const, bx: 186, cx: 200, m: 14, good: false },
    { side: 'left' as const, bx: 185.9, cx: 200, m: 14, good: true },
    { side: 'right' as const, bx: 214, cx: 200, m: 14, good: false },
    { side: 'right' as const, bx: 214.1, cx: 200, m: 14, good: true },
    { side: 'left' as const, bx: 174, cx: 200, m: 26, good: false },
    { side: 'right' as const, bx: 300, cx: 200, m: 26, good: true },
    { side: 'right' as const, bx: 100, cx: 200, m: 14, good: false },
  ])('$side cone at $cx, margin $m, ball at $bx: good $good', ({ side, bx, cx, m, good }) => {
    expect(conePassed(side, bx, cx, m)).toBe(good);
  });

  it.each([
    { bx: 144, cx: 200, lift: 0, barHeight: 50, clearance: 0.3, hit: false }, // exactly 56 to the left
    { bx: 256, cx: 200, lift: 0, barHeight: 50, clearance: 0.3, hit: false }, // exactly 56 to the right
    { bx: 144.1, cx: 200, lift: 0, barHeight: 50, clearance: 0.3, hit: true },
    { bx: 255.9, cx: 200, lift: 0, barHeight: 50, clearance: 0.3, hit: true },
    { bx: 200, cx: 200, lift: 12, barHeight: 40, clearance: 0.3, hit: false }, // exactly the clearance
    { bx: 200, cx: 200, lift: 11.99, barHeight: 40, clearance: 0.3, hit: true },
    { bx: 200, cx: 200, lift: 15, barHeight: 50, clearance: 0.3, hit: false },
    { bx: 200, cx: 200, lift: 9, barHeight: 50, clearance: 0.18, hit: false },
    { bx: 200, cx: 200, lift: 8.99, barHeight: 50, clearance: 0.18, hit: true },
  ])('bar at $cx, ball at $bx lifted $lift over $barHeight × $clearance: hit $hit', ({ bx, cx, lift, barHeight, clearance, hit }) => {
    expect(barHit(bx, cx, lift, barHeight, clearance)).toBe(hit);
  });
});

describe('slalom texts', () => {
  it.each([
    { points: 0, cones: 0, bars: 0, text: '0 pts · 0 plots · 0 obstacles' },
    { points: 1, cones: 1, bars: 1, text: '1 pt · 1 plot · 1 obstacle' },
    { points: 2, cones: 1, bars: 0, text: '2 pts · 1 plot · 0 obstacles' },
    { points: 36, cones: 12, bars: 3, text: '36 pts · 12 plots · 3 obstacles' },
  ])('status line $text', ({ points, cones, bars, text }) => {
    expect(statusLine(points, cones, bars)).toBe(text);
  });

  it.each([
    { tries: 0, text: 'Essai 1 / 5' },
    { tries: 1, text: 'Essai 2 / 5' },
    { tries: 4, text: 'Essai 5 / 5' },
    { tries: 5, text: 'Essai 5 / 5' },
  ])('after $tries failure(s) the try line reads $text', ({ tries, text }) => {
    expect(tryLine(tries)).toBe(text);
  });

  it.each([
    { cones: 12, bars: 3, points: 36, interrupted: false, text: '12 plot(s) + 3 obstacle(s) · 36 pts' },
    { cones: 1, bars: 0, points: 1, interrupted: false, text: '1 plot(s) + 0 obstacle(s) · 1 pts' },
    { cones: 0, bars: 0, points: 0, interrupted: false, text: '0 plot(s) + 0 obstacle(s) · 0 pts' },
    { cones: 2, bars: 1, points: 8, interrupted: true, text: '2 plot(s) + 1 obstacle(s) · 8 pts — partie interrompue' },
    { cones: 1, bars: 1, points: 3, interrupted: true, text: '1 plot(s) + 1 obstacle(s) · 3 pts — partie interrompue' },
  ])('detail $text', ({ cones, bars, points, interrupted, text }) => {
    expect(scoreDetail(cones, bars, points, interrupted)).toBe(text);
  });

  it.each([
    { points: 0, end: '0 points.' },
    { points: 1, end: '1 point.' },
    { points: 36, end: '36 points.' },
  ])('summary ends on $end', ({ points, end }) => {
    expect(summaryText('Obstacle manqué.', 12, 3, points)).toBe(
      `Partie terminée\n\nObstacle manqué.\n\nBilan : 12 plot(s) et 3 obstacle(s) passés en 5 essais — ${end}\n\n` +
        "Touche l'écran pour une nouvelle partie.",
    );
  });

  it('the result message names the try that ended', () => {
    expect(failMessage('Obstacle manqué.', 3)).toBe('Obstacle manqué. Essai 3 / 5 — retour au départ.');
  });
});
