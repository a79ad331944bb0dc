import { ads } from '../platform/ads';
import { devLog } from '../platform/log';

/** Starts the advertising SDK once at start-up; the caller ignores its failure. */
export class AdmobService {
  private static _instance: AdmobService | undefined;

  private constructor() {}

  static get instance(): AdmobService {
    return (AdmobService._instance ??= new AdmobService());
  }

  async init(): Promise<void> {
    await ads.initialize();
    devLog('AdMob', 'AdMob initialisé');
  }
}
