import { lazyModule } from '../platform/runtime';
import { madeOnce } from './made_once';

/**
 * What the start-up code needs of push without its code: whether the server
 * now sends this device the member's notifications (the phone's own
 * reminders stop then), and a way to ask for the registration to be made
 * again. The registration itself (push_service.ts) loads after the first screen.
 */
class PushState {
  private on = false;
  private readonly listeners = new Set<() => void>();

  get registered(): boolean {
    return this.on;
  }

  set(registered: boolean): void {
    if (registered === this.on) return;
    this.on = registered;
    for (const l of this.listeners) l();
  }

  onChange(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
}

export const pushState = madeOnce(() => new PushState());

export const loadPushService = lazyModule(() => import('./push_service'));

/** Registers this device again (a switch changed, the permission was just given); never fails. */
export function syncPush(): void {
  loadPushService()
    .then((m) => m.PushService.instance.sync())
    .catch(() => undefined);
}

/** Starts what `load` brings once it has loaded, unless stopped before: an effect's body and its stop. */
export function startWhenLoaded<M>(load: () => Promise<M>, start: (m: M) => () => void): () => void {
  let stop: (() => void) | undefined;
  let live = true;
  load()
    .then((m) => {
      if (live) stop = start(m);
    })
    .catch(() => undefined);
  return () => {
    live = false;
    stop?.();
  };
}
