/**
 * The whole frame as the page's main thread spends it, read from a DevTools protocol trace: each
 * `ProxyMain::BeginMainFrame` is one frame's work there (animation frame callbacks, style, layout, paint
 * and the commit that hands the canvas to the compositor), not only the game's functions.
 */
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

export interface FrameTrace {
  /** Stops the trace and gives each frame's main-thread time in ms, in order. */
  stop(): Promise<number[]>;
}

export async function startFrameTrace(cdp: CDPSession): Promise<FrameTrace> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    for (const ev of e.value as TraceEvent[]) if (ev.name === 'ProxyMain::BeginMainFrame' || ev.name === 'thread_name') events.push(ev);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { recordMode: 'recordAsMuchAsPossible', includedCategories: ['benchmark'], excludedCategories: ['*'] },
  });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      const main = new Set(
        events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
      );
      return events
        .filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
        .map((e) => (e.dur ?? 0) / 1000);
    },
  };
}
