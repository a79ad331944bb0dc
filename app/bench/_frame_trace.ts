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

/** A trace of the page's display frames as the compositor reports them, and of its user-timing marks. */
export interface CompositorTrace {
  /**
   * Stops the trace; gives the times (ms, on the page's `performance.now()` clock) of the display frames the
   * page's compositor did not drop: those it presented, and those where nothing had to change.
   */
  stop(mark: { name: string; startTime: number }): Promise<number[]>;
}

interface ReporterEvent extends TraceEvent {
  ts: number;
  cat?: string;
  args?: { name?: string; frame_reporter?: { state?: string; frame_sequence?: number } };
}

/**
 * Starts tracing the compositor's frame reports (`PipelineReporter`, one per display frame and pipeline:
 * presented, dropped, or nothing to update), made on its own thread whether or not the page's thread is
 * busy. The page puts a `performance.mark` of a known name and time; its event gives the offset between
 * the trace's clock and the page's.
 */
export async function startCompositorTrace(cdp: CDPSession): Promise<CompositorTrace> {
  const events: ReporterEvent[] = [];
  const collect = (e: { value: object[] }) => {
    for (const ev of e.value as ReporterEvent[]) {
      if ((ev.name === 'PipelineReporter' && ev.ph === 'b') || ev.cat?.includes('blink.user_timing')) events.push(ev);
    }
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      includedCategories: ['benchmark', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
      excludedCategories: ['*'],
    },
  });
  return {
    async stop(mark) {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      const at = events.find((e) => e.name === mark.name);
      if (!at) throw new Error(`the trace holds no mark ${mark.name}`);
      const offset = at.ts / 1000 - mark.startTime;
      // One display frame may have several reports (the compositor's own update, the page's): it is dropped
      // when one of them was and none was presented.
      const frames = new Map<number, { t: number; presented: boolean; dropped: boolean }>();
      for (const e of events) {
        const r = e.args?.frame_reporter;
        if (e.name !== 'PipelineReporter' || e.pid !== at.pid || r?.frame_sequence === undefined) continue;
        const f = frames.get(r.frame_sequence) ?? { t: e.ts / 1000 - offset, presented: false, dropped: false };
        f.presented ||= r.state?.startsWith('STATE_PRESENTED') ?? false;
        f.dropped ||= r.state === 'STATE_DROPPED';
        frames.set(r.frame_sequence, f);
      }
      return [...frames.values()]
        .filter((f) => f.presented || !f.dropped)
        .map((f) => f.t)
        .sort((a, b) => a - b);
    },
  };
}
