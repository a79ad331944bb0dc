import { describe, expect, it } from 'vitest';
import type { Game } from '../../src/games/common/game';
import { corner } from '../../src/games/corner/game';
import { newCornerState, type CornerState } from '../../src/games/corner/step';
import { frappeLibre } from '../../src/games/frappe_libre/game';
import { slalom } from '../../src/games/slalom/game';
import { count, recordCanvases } from '../recording_canvas';

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) deepFreeze(v);
  }
  return o;
}

const W = 400;
const H = 600;
const cornerIn = (patch: Partial<CornerState>): CornerState => ({ ...newCornerState(), ...patch });
const shotBall = { x: 200, y: 300, vx: 0, vy: -5 } as unknown as CornerState['shotBall'];

// A game, a state it is in, and whether its still layer holds the goal (drawn by the goal scene's posts).
const cases: { name: string; game: Game<never, never>; state: () => unknown; goal: boolean }[] = [
  { name: 'frappe libre', game: frappeLibre as never, state: () => frappeLibre.create(null), goal: true },
  { name: 'slalom', game: slalom as never, state: () => slalom.create(null), goal: false },
  { name: 'corner from above', game: corner as never, state: () => cornerIn({ phase: 'cross' }), goal: false },
  { name: 'corner shot', game: corner as never, state: () => cornerIn({ phase: 'shot', shotBall }), goal: true },
  { name: 'corner between turns', game: corner as never, state: () => cornerIn({ phase: 'idle' }), goal: false },
];

describe('games draw what stands still on their still layer, and only what moves each frame', () => {
  it.each(cases)('$name: the pitch on the still layer, none of it in the frame', ({ game, state, goal }) => {
    const s = deepFreeze(state()) as never;
    const canvases = recordCanvases();
    const still = document.createElement('canvas').getContext('2d')!;
    const moving = document.createElement('canvas').getContext('2d')!;
    // Painters only read the state: a frozen one draws without a throw.
    game.backdrop!.paint(still, W, H, s);
    game.paint(moving, W, H, s);
    const [stillCalls, movingCalls] = canvases.map((c) => c.calls);
    // The pitch's vertical gradient and its outline, 6 in from each side.
    expect(count(stillCalls, 'createLinearGradient')).toBe(1);
    expect(stillCalls).toContainEqual(['strokeRect', 6, 6, W - 12, H - 12]);
    expect(count(movingCalls, 'createLinearGradient')).toBe(0);
    expect(movingCalls).not.toContainEqual(['strokeRect', 6, 6, W - 12, H - 12]);
    // The goal's crossbar at y 20, 0.62 of the width wide, in the still layer only.
    const crossbar = ['lineTo', (W + 0.62 * W) / 2, 20];
    expect(stillCalls.some((c) => c[0] === crossbar[0] && c[1] === crossbar[1] && c[2] === crossbar[2])).toBe(goal);
    expect(movingCalls.some((c) => c[0] === crossbar[0] && c[1] === crossbar[1] && c[2] === crossbar[2])).toBe(false);
  });

  it('the corner tells its three still views apart, so each is drawn when its phase comes', () => {
    const key = corner.backdrop!.key!;
    expect(key(cornerIn({ phase: 'ready' }))).toBe(key(cornerIn({ phase: 'cross' })));
    const views = new Set([
      key(cornerIn({ phase: 'cross' })),
      key(cornerIn({ phase: 'shot', shotBall })),
      key(cornerIn({ phase: 'idle' })),
    ]);
    expect(views.size).toBe(3);
    // Within a phase the view does not follow what moves.
    expect(key(cornerIn({ phase: 'cross', crossProgress: 0.7, fingerDot: { x: 12, y: 40 } }))).toBe(key(cornerIn({ phase: 'cross' })));
  });
});
