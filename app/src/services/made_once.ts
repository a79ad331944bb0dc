import type { NotificationsApi, PushApi, RemindersApi } from '../platform/types';

/**
 * The platform parts a run's services are made with. A part left out is the
 * platform's own; tests start a run with stand-ins for the phone's
 * notifications.
 */
export interface RunParts {
  notifications?: NotificationsApi;
  reminders?: RemindersApi;
  push?: PushApi;
}

let parts: RunParts = {};
const forgets: Array<() => void> = [];

/**
 * A stateful service of the app: made at its first use, from the run's
 * platform parts, and kept for the whole run. The returned getter is the one
 * way to reach it. `end` stops what the service started (timers, listeners)
 * when a new run forgets it.
 */
export function madeOnce<T>(make: (parts: RunParts) => T, end?: (service: T) => void): () => T {
  let made: { service: T } | undefined;
  forgets.push(() => {
    if (made) end?.(made.service);
    made = undefined;
  });
  return () => (made ??= { service: make(parts) }).service;
}

/**
 * Ends every made-once service and starts a new run: the next use of each
 * makes it again, with these parts. The app has one run; tests start one per
 * case (test/reset.ts).
 */
export function newRun(next: RunParts = {}): void {
  for (const forget of forgets) forget();
  parts = next;
}
