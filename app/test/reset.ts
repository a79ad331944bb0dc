import { secureStore } from '../src/platform/secure_store';
import { newRun, type RunParts } from '../src/services/made_once';

/**
 * The one way tests reset the app's state. Every stateful service is made
 * once per run (services/made_once.ts); a new run ends them all, and each is
 * made again at its next use, with the given stand-ins for the platform.
 */
export function freshServices(parts: RunParts = {}): void {
  newRun(parts);
}

/** A device as after installation: empty preferences and secure store, and a new run. */
export async function freshDevice(parts: RunParts = {}): Promise<void> {
  localStorage.clear();
  for (const k of ['valbrune_session_token', 'valbrune_pseudo_memorise', 'valbrune_mdp_memorise']) await secureStore.remove(k);
  freshServices(parts);
}
