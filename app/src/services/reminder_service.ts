import { useEffect, useState } from 'react';
import { devLog } from '../platform/log';
import { reminders } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import type { RemindersApi } from '../platform/types';
import { madeOnce } from './made_once';
import { PronosticService } from './pronostic_service';
import { pushState, syncPush } from './push_state';
import { planReminders, splitDue, type Reminder } from './reminders';

/** Preferences key of the menu's switch: "0" off; absent or anything else on. */
export const KEY_REMINDERS = 'rappels_pronostic';
/** Reminders already shown or handed to the phone's alarms, so a reopened app does not show them again. */
const KEY_HANDLED = 'rappels_traites';
/** Timers longer than this are cut short and run again (browsers cap them near 24.8 days). */
const MAX_TIMER_MS = 6 * 3600_000;

const keyOf = (r: Reminder) => `${r.matchId}@${r.kickoff.getTime()}`;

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
 * The phone's reminders, following the shared model from the start-up on.
 * Made once per run: it keeps what it handed to the platform, its timer and
 * the listeners of a tapped reminder and of the switch.
 */
export class ReminderService {
  private static readonly made = madeOnce(
    (parts) => new ReminderService(parts.reminders ?? reminders),
    (r) => r.stop(),
  );

  private stopFollowing: (() => void) | undefined;
  private lastPlan = '';
  private shownIds: number[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();
  private pendingOpen = false;
  private readonly openListeners = new Set<() => void>();
  private readonly switchListeners = new Set<(on: boolean) => void>();

  private constructor(private readonly api: RemindersApi) {}

  /** The one service of the run. */
  static get instance(): ReminderService {
    return ReminderService.made();
  }

  /** Follows the shared model from now on (start-up); returns the stop. */
  start(): () => void {
    if (this.stopFollowing) return this.stopFollowing;
    const offModel = PronosticService.instance.subscribe(() => void this.sync());
    // Where the server sends the reminders (push registered), the phone's own stop: never one twice.
    const offPush = pushState().onChange(() => void this.sync());
    const offOpen = this.api.onOpen(() => {
      if (this.openListeners.size === 0) this.pendingOpen = true;
      for (const l of this.openListeners) l();
    });
    void this.sync();
    this.stopFollowing = () => {
      offModel();
      offPush();
      offOpen();
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.stopFollowing = undefined;
    };
    return this.stopFollowing;
  }

  /** The end of the run: stops following the model and drops the pending timer. */
  private stop(): void {
    this.stopFollowing?.();
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  /** One sync at a time, in order. */
  sync(): Promise<void> {
    const once = () => this.syncOnce();
    this.running = this.running.then(once, once);
    return this.running;
  }

  async isEnabled(): Promise<boolean> {
    try {
      return (await preferences.get(KEY_REMINDERS)) !== '0';
    } catch {
      return true;
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    await preferences.set(KEY_REMINDERS, on ? '1' : '0');
    for (const l of this.switchListeners) l(on);
    syncPush();
    await this.sync();
  }

  /** A tap on a reminder; one that came before anyone listened is handed to the first listener. */
  onOpen(cb: () => void): () => void {
    this.openListeners.add(cb);
    if (this.pendingOpen) {
      this.pendingOpen = false;
      cb();
    }
    return () => this.openListeners.delete(cb);
  }

  /** Hears every change of the switch; returns the unsubscribe. */
  onSwitch(cb: (on: boolean) => void): () => void {
    this.switchListeners.add(cb);
    return () => this.switchListeners.delete(cb);
  }

  /**
   * Brings the phone's reminders in line with the match list, the member's
   * predictions and the switch: scheduled ahead where the platform can, shown
   * once when due while the app is open, and removed once predicted, kicked
   * off, switched off or logged out. Runs again at the next moment one of
   * them changes by the clock alone.
   */
  private async syncOnce(): Promise<void> {
    const s = PronosticService.instance;
    const api = this.api;
    const now = new Date();
    const on = (await this.isEnabled()) && !pushState().registered;
    const plan = on && s.userId !== undefined ? planReminders(s.matches, (id) => s.getUserPronostic(id) !== undefined, now) : [];
    const { ahead, due } = splitDue(plan, now);

    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const next = Math.min(...ahead.map((r) => r.at.getTime()), ...due.map((r) => r.kickoff.getTime()));
    if (Number.isFinite(next))
      this.timer = setTimeout(() => void this.sync(), Math.min(MAX_TIMER_MS, Math.max(1000, next - now.getTime() + 500)));

    const planKey = plan.map(keyOf).join(',') + `|${due.length}`;
    if (planKey === this.lastPlan) return;
    this.lastPlan = planKey;

    const gone = this.shownIds.filter((id) => !plan.some((r) => r.id === id));
    this.shownIds = plan.map((r) => r.id);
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
}

/** The menu's switch state, read from the preferences and kept in step. */
export function useRemindersSwitch(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    const service = ReminderService.instance;
    void service.isEnabled().then((v) => live && setOn(v));
    const off = service.onSwitch((v) => setOn(v));
    return () => {
      live = false;
      off();
    };
  }, []);
  return [on, (v: boolean) => void ReminderService.instance.setEnabled(v)];
}
