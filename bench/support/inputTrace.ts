import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  readonly name?: string;
  readonly ph?: string;
  readonly args?: {
    readonly chrome_latency_info?: {
      readonly component_info?: readonly { component_type: string; time_us: number }[];
    };
  };
}

/** Where a finger's lift spent its time on the way to the page, from the input trace. */
export interface LiftPath {
  /** From the lift's own time stamp until the browser passed it on towards the page. */
  readonly heldMs: number;
  /** From the lift's own time stamp until the page's main thread began to handle it. */
  readonly toMainMs: number;
}

/**
 * Runs `taps` under a trace of the input path and answers, for each finger lift in turn,
 * where it spent its time before the page's main thread handled it. A touch injected with
 * `Input.dispatchTouchEvent` is held until the page's next frame has been drawn, so its
 * figure depends on the page's frame timing rather than on the page's handling; a touch of
 * the browser's touch emulation is passed on at once (see touchInput.ts).
 */
export async function traceLifts(cdp: CDPSession, taps: () => Promise<void>): Promise<LiftPath[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }): void => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => {
    cdp.once('Tracing.tracingComplete', () => {
      resolve();
    });
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['latencyInfo'] },
    transferMode: 'ReportEvents',
  });
  try {
    await taps();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const lifts: (LiftPath & { made: number })[] = [];
  for (const event of events) {
    if (event.name !== 'InputLatency::TouchEnd' || event.ph !== 'b') continue;
    const parts = event.args?.chrome_latency_info?.component_info ?? [];
    const at = (type: string) => parts.find((part) => part.component_type === type)?.time_us;
    const made = at('COMPONENT_INPUT_EVENT_LATENCY_ORIGINAL');
    const passed = at('COMPONENT_INPUT_EVENT_LATENCY_BEGIN_RWH');
    const main = at('COMPONENT_INPUT_EVENT_LATENCY_RENDERER_MAIN');
    if (made !== undefined && passed !== undefined) {
      lifts.push({
        made,
        heldMs: (passed - made) / 1000,
        toMainMs: main === undefined ? Number.NaN : (main - made) / 1000,
      });
    }
  }
  return lifts
    .sort((a, b) => a.made - b.made)
    .map(({ heldMs, toMainMs }) => ({ heldMs, toMainMs }));
}

/**
 * Given to the page as text, before its scripts: keeps the browser's Event Timing entries of
 * finger lifts (`pointerup`), from the event's own time stamp until the next paint after its
 * handling. The browser reports only those of at least 16 ms, rounded to 8.
 */
export const LIFT_TIMING_PROBE = String.raw`(() => {
  if (location.protocol === 'about:') return;
  const lifts = [];
  window.velkeLiftTiming = lifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'pointerup') {
        lifts.push({ start: entry.startTime, inputDelay: entry.processingStart - entry.startTime, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

export interface LiftTiming {
  /** The lift's own time stamp. */
  readonly start: number;
  /** Until its handling began. */
  readonly inputDelay: number;
  /** Until the next paint after its handling. */
  readonly duration: number;
}

declare global {
  interface Window {
    velkeLiftTiming?: LiftTiming[];
  }
}

/** The Event Timing entry of the lift whose time stamp is `at`, where the browser made one. */
export function liftTimingOf(entries: readonly LiftTiming[], at: number): LiftTiming | undefined {
  return entries.find((entry) => Math.abs(entry.start - at) < 0.5);
}

/**
 * The median of Event Timing's lift-to-paint figures, where lifts without an entry (under
 * the browser's 16 ms threshold) count as shorter than every reported one.
 */
export function eventTimingLine(durations: readonly (number | undefined)[]): string {
  const reported = durations.filter((ms): ms is number => ms !== undefined).sort((a, b) => a - b);
  const unreported = durations.length - reported.length;
  const middle = Math.floor(durations.length / 2);
  const median =
    middle < unreported ? 'under 16 ms' : `${String(reported[middle - unreported] ?? NaN)} ms`;
  return `median ${median} (${reported.length} of ${durations.length} lifts at 16 ms or more, in steps of 8 ms; ${unreported} under 16 ms)`;
}
