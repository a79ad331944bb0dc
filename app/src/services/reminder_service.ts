import { useEffect, useState } from 'react';
import { devLog } from '../platform/log';
import { reminders } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import type { RemindersApi } from '../platform/types';
import { PronosticService } from './pronostic_service';
import { planReminders, splitDue, type Reminder } from './reminders';

/** Preferences key of the menu's switch: "0" off; absent or anything else on. */
export const KEY_REMINDERS = 'rappels_pronostic';
/** Reminders already shown or handed to the phone's alarms, so a reopened app does not show them again. */
const KEY_HANDLED = 'rappels_traites';
/** Timers longer than this are cut short and run again (browsers cap them near 24.8 days). */
const MAX_TIMER_MS = 6 * 3600_000;

const keyOf = (r: Reminder) => `${r.matchId}@${r.kickoff.getTime()}`;

let api: RemindersApi = reminders;
let started: (() => void) | undefined;
let lastPlan = '';
let shownIds: number[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let running: Promise<void> = Promise.resolve();
let pendingOpen = false;
const openListeners = new Set<() => void>();
const switchListeners = new Set<(on: boolean) => void>();

async function readHandled(): Promise<Set<string>> {
  try {
    const raw = await preferences.get(KEY_HANDLED);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Brings the phone's reminders in line with the match list, the member's
 * predictions and the switch: scheduled ahead where the platform can, shown
 * once when due while the app is open, and removed once predicted, kicked
 * off, switched off or logged out. Runs again at the next moment one of
 * them changes by the clock alone.
 */
async function sync(): Promise<void> {
  const s = PronosticService.instance;
  const now = new Date();
  const on = await ReminderService.isEnabled();
  const plan = on && s.userId !== undefined ? planReminders(s.matches, (id) => s.getUserPronostic(id) !== undefined, now) : [];
  const { ahead, due } = splitDue(plan, now);

  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const next = Math.min(...ahead.map((r) => r.at.getTime()), ...due.map((r) => r.kickoff.getTime()));
  if (Number.isFinite(next)) timer = setTimeout(() => void ReminderService.sync(), Math.min(MAX_TIMER_MS, Math.max(1000, next - now.getTime() + 500)));

  const planKey = plan.map(keyOf).join(',') + `|${due.length}`;
  if (planKey === lastPlan) return;
  lastPlan = planKey;

  const gone = shownIds.filter((id) => !plan.some((r) => r.id === id));
  shownIds = plan.map((r) => r.id);
  const handled = await readHandled();
  const keep = new Set(plan.map(keyOf));
  try {
    await api.cancel(gone);
    await api.schedule(ahead);
    if (api.canSchedule) for (const r of ahead) handled.add(keyOf(r));
    for (const r of due) {
      if (handled.has(keyOf(r))) continue;
      await api.showNow(r);
      handled.add(keyOf(r));
    }
  } catch (e) {
    devLog('API', `Erreur rappels: ${e instanceof Error ? e.message : String(e)}`);
  }
  await preferences.set(KEY_HANDLED, JSON.stringify([...handled].filter((k) => keep.has(k))));
}

export const ReminderService = {
  /** Follows the shared model from now on (start-up); returns the stop. */
  start(): () => void {
    if (started) return started;
    const s = PronosticService.instance;
    const offModel = s.subscribe(() => void ReminderService.sync());
    const offOpen = api.onOpen(() => {
      if (openListeners.size === 0) pendingOpen = true;
      for (const l of openListeners) l();
    });
    void ReminderService.sync();
    started = () => {
      offModel();
      offOpen();
      if (timer !== undefined) clearTimeout(timer);
      started = undefined;
    };
    return started;
  },

  /** One sync at a time, in order. */
  sync(): Promise<void> {
    running = running.then(sync, sync);
    return running;
  },

  async isEnabled(): Promise<boolean> {
    try {
      return (await preferences.get(KEY_REMINDERS)) !== '0';
    } catch {
      return true;
    }
  },

  async setEnabled(on: boolean): Promise<void> {
    await preferences.set(KEY_REMINDERS, on ? '1' : '0');
    for (const l of switchListeners) l(on);
    await ReminderService.sync();
  },

  /** A tap on a reminder; one that came before anyone listened is handed to the first listener. */
  onOpen(cb: () => void): () => void {
    openListeners.add(cb);
    if (pendingOpen) {
      pendingOpen = false;
      cb();
    }
    return () => openListeners.delete(cb);
  },

  /** A fresh run with the given platform (tests only). */
  resetForTests(platform: RemindersApi = reminders): void {
    started?.();
    api = platform;
    lastPlan = '';
    shownIds = [];
    pendingOpen = false;
    running = Promise.resolve();
    openListeners.clear();
    switchListeners.clear();
  },
};

/** The menu's switch state, read from the preferences and kept in step. */
export function useRemindersSwitch(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    void ReminderService.isEnabled().then((v) => live && setOn(v));
    const l = (v: boolean) => setOn(v);
    switchListeners.add(l);
    return () => {
      live = false;
      switchListeners.delete(l);
    };
  }, []);
  return [on, (v: boolean) => void ReminderService.setEnabled(v)];
}
