import { useEffect, useState } from 'react';
import { devLog } from '../platform/log';
import { preferences } from '../platform/preferences';
import { push } from '../platform/push';
import type { PushApi, PushTarget } from '../platform/types';
import { accepted, apiGet, apiPost } from './api';
import { madeOnce } from './made_once';
import { PronosticService } from './pronostic_service';
import { pushState } from './push_state';

/** Preferences keys of the menu's switches: "0" off; absent or anything else on. */
export const KEY_PUSH_NEWS = 'notif_actualites';
export const KEY_PUSH_RESULTS = 'notif_resultats';
/** The reminders' switch is the one the local reminders always had. */
export const KEY_PUSH_REMINDERS = 'rappels_pronostic';

export type PushSwitch = typeof KEY_PUSH_NEWS | typeof KEY_PUSH_RESULTS | typeof KEY_PUSH_REMINDERS;

async function switchOn(key: PushSwitch): Promise<boolean> {
  try {
    return (await preferences.get(key)) !== '0';
  } catch {
    return true;
  }
}

/**
 * This device's push registration at the server, following the session:
 * made once the member is logged in and has allowed notifications, sent again
 * when a switch changes; the server forgets it at logout. While it holds, the
 * server sends the prediction reminders, so the phone's own stop.
 */
export class PushService {
  private static readonly made = madeOnce(
    (parts) => new PushService(parts.push ?? push),
    (p) => p.stop(),
  );

  /** The member this device is registered for at the server, in this run. */
  private registeredFor: number | undefined;
  private lastUser: number | undefined;
  private running: Promise<void> = Promise.resolve();
  private stopFollowing: (() => void) | undefined;
  private pendingOpen: PushTarget | undefined;
  private readonly openListeners = new Set<(t: PushTarget) => void>();
  private readonly changeListeners = new Set<() => void>();
  private readonly switchListeners = new Set<(key: PushSwitch, on: boolean) => void>();

  private constructor(private readonly api: PushApi) {}

  static get instance(): PushService {
    return PushService.made();
  }

  /** Whether the server now sends this member's notifications to this device. */
  get registered(): boolean {
    return this.registeredFor !== undefined && this.registeredFor === PronosticService.instance.userId;
  }

  /** Follows the session from now on (start-up); returns the stop. */
  start(): () => void {
    if (this.stopFollowing) return this.stopFollowing;
    const offModel = PronosticService.instance.subscribe(() => {
      const user = PronosticService.instance.userId;
      if (user === this.lastUser) return;
      this.lastUser = user;
      void this.sync();
    });
    const offOpen = this.api.onOpen((t) => {
      if (this.openListeners.size === 0) this.pendingOpen = t;
      for (const l of this.openListeners) l(t);
    });
    this.lastUser = PronosticService.instance.userId;
    void this.sync();
    this.stopFollowing = () => {
      offModel();
      offOpen();
      this.stopFollowing = undefined;
    };
    return this.stopFollowing;
  }

  private stop(): void {
    this.stopFollowing?.();
  }

  /** One registration at a time, in order. */
  sync(): Promise<void> {
    const once = () => this.syncOnce();
    this.running = this.running.then(once, once);
    return this.running;
  }

  private async syncOnce(): Promise<void> {
    const before = this.registered;
    const userId = PronosticService.instance.userId;
    if (userId === undefined || this.api.kind === null) {
      this.registeredFor = undefined;
    } else {
      try {
        const config = await apiGet('push_config');
        const key = typeof config.json.vapid_public_key === 'string' ? config.json.vapid_public_key : null;
        const serverTakes = this.api.kind === 'fcm' ? config.json.fcm === true : key !== null;
        const device = serverTakes ? await this.api.subscribe(key) : null;
        if (device === null) this.registeredFor = undefined;
        else {
          const answer = await apiPost(
            'register_push',
            {
              user_id: userId,
              ...device,
              news: await switchOn(KEY_PUSH_NEWS),
              results: await switchOn(KEY_PUSH_RESULTS),
              reminders: await switchOn(KEY_PUSH_REMINDERS),
            },
            { auth: true },
          );
          this.registeredFor = accepted(answer) && PronosticService.instance.userId === userId ? userId : undefined;
        }
      } catch (e) {
        // Without push the phone's own reminders go on: nothing is lost but the closed-app delivery.
        this.registeredFor = undefined;
        devLog('API', `Erreur notifications: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (this.registered !== before) for (const l of this.changeListeners) l();
    pushState().set(this.registered);
  }

  async isOn(key: PushSwitch): Promise<boolean> {
    return switchOn(key);
  }

  /** A menu switch: kept on the device and sent to the server with the registration. */
  async setOn(key: PushSwitch, on: boolean): Promise<void> {
    await preferences.set(key, on ? '1' : '0');
    for (const l of this.switchListeners) l(key, on);
    await this.sync();
  }

  /** Hears the registration start or end; returns the unsubscribe. */
  onChange(cb: () => void): () => void {
    this.changeListeners.add(cb);
    return () => this.changeListeners.delete(cb);
  }

  onSwitch(cb: (key: PushSwitch, on: boolean) => void): () => void {
    this.switchListeners.add(cb);
    return () => this.switchListeners.delete(cb);
  }

  /** A tapped push notification; one that came before anyone listened goes to the first listener. */
  onOpen(cb: (t: PushTarget) => void): () => void {
    this.openListeners.add(cb);
    if (this.pendingOpen) {
      const t = this.pendingOpen;
      this.pendingOpen = undefined;
      cb(t);
    }
    return () => this.openListeners.delete(cb);
  }
}

/** A menu switch's state, read from the preferences and kept in step. */
export function usePushSwitch(key: PushSwitch): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    const service = PushService.instance;
    void service.isOn(key).then((v) => live && setOn(v));
    const off = service.onSwitch((k, v) => k === key && setOn(v));
    return () => {
      live = false;
      off();
    };
  }, [key]);
  return [on, (v: boolean) => void PushService.instance.setOn(key, v)];
}
