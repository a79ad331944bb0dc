import { vi } from 'vitest';

export type Call = [string, ...unknown[]];

export interface RecordedCanvas {
  canvas: HTMLCanvasElement;
  /** Every call made and every property set on the canvas's 2D context, in order. */
  calls: Call[];
}

/**
 * Gives every canvas a 2D context that records what is drawn on it (jsdom draws nothing); returns the
 * canvases in the order their context was first asked for.
 */
export function recordCanvases(): RecordedCanvas[] {
  const made: RecordedCanvas[] = [];
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const known = contexts.get(this);
    if (known) return known;
    const rec: RecordedCanvas = { canvas: this, calls: [] };
    made.push(rec);
    const gradient = () => ({ addColorStop: () => {} });
    const ctx = new Proxy({} as Record<string, unknown>, {
      get(_t, prop: string) {
        if (prop === 'createLinearGradient' || prop === 'createRadialGradient') {
          return (...args: unknown[]) => {
            rec.calls.push([prop, ...args]);
            return gradient();
          };
        }
        return (...args: unknown[]) => rec.calls.push([prop, ...args]);
      },
      set(_t, prop: string, value) {
        rec.calls.push([`=${prop}`, value]);
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
    contexts.set(this, ctx);
    return ctx;
  } as never);
  return made;
}

export const count = (calls: Call[], name: string) => calls.filter((c) => c[0] === name).length;
