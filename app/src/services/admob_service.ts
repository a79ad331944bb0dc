import { ads } from '../platform/ads';
import { devLog } from '../platform/log';

/** Starts the advertising SDK once at start-up; the caller ignores its failure. */
export async function init(): Promise<void> {
  await ads.initialize();
  devLog('AdMob', 'AdMob initialisé');
}
