import { notifications } from '../platform/notifications';
import type { NotificationsApi } from '../platform/types';
import { madeOnce } from './made_once';
import { syncPush } from './push_state';

const NEWS_NOTIFICATION_ID = 1;

/**
 * The unread-news notification and the launcher badge, present exactly while
 * the club's news is unread. Made once per run: it asks for the permission
 * and prepares the facility once in a run.
 */
export class AppBadgeService {
  private static readonly made = madeOnce((parts) => new AppBadgeService(parts.notifications ?? notifications));

  private prepared = false;
  private permissionAsked = false;

  private constructor(private readonly facility: NotificationsApi) {}

  /** The one service of the run. */
  static get instance(): AppBadgeService {
    return AppBadgeService.made();
  }

  /** Prepares the facility once per run; a failure is not retried in the run. */
  private async prepare(): Promise<void> {
    if (this.prepared) return;
    this.prepared = true;
    try {
      await this.facility.prepare();
    } catch {
      // The phone shows no notification: nothing else to do.
    }
  }

  /** Asks once per run for the permission to post notifications; never fails. */
  async demanderPermissionSiBesoin(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    await this.prepare();
    try {
      await this.facility.requestPermission();
    } catch {
      // Whether a notification can be posted is the platform's business.
    }
    // Allowed just now: this device can take the server's notifications from here on.
    syncPush();
  }

  /** Shows or clears the unread-news notification and badge; never fails. */
  async synchroniser(unread: boolean): Promise<void> {
    await this.prepare();
    const n = this.facility;
    try {
      if (unread) {
        await n.show({ id: NEWS_NOTIFICATION_ID, title: 'AS Valbrune', body: 'Nouvelle publication disponible' });
      } else {
        await n.cancel(NEWS_NOTIFICATION_ID);
      }
    } catch {
      // Ignored: the marker on the home screen still tells the state.
    }
    try {
      if (unread) await n.setBadge(1);
      else await n.clearBadge();
    } catch {
      // A launcher without badges.
    }
  }
}
