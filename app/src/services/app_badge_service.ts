import { notifications } from '../platform/notifications';
import type { NotificationsApi } from '../platform/types';

const NEWS_NOTIFICATION_ID = 1;

let _notifications: NotificationsApi | undefined;
let prepared = false;
let permissionAsked = false;

/** The facility, taken at its first use. */
const facility = () => (_notifications ??= notifications);

/** Prepares the facility once per run; a failure is not retried in the run. */
async function _initNotifications(): Promise<void> {
  if (prepared) return;
  prepared = true;
  try {
    await facility().prepare();
  } catch {
    // The phone shows no notification: nothing else to do.
  }
}

/**
 * The unread-news notification and the launcher badge, present exactly while
 * the club's news is unread.
 */
export const AppBadgeService = {
  /** Asks once per run for the permission to post notifications; never fails. */
  async demanderPermissionSiBesoin(): Promise<void> {
    if (permissionAsked) return;
    permissionAsked = true;
    await _initNotifications();
    try {
      await facility().requestPermission();
    } catch {
      // Whether a notification can be posted is the platform's business.
    }
  },

  /** Shows or clears the unread-news notification and badge; never fails. */
  async synchroniser(unread: boolean): Promise<void> {
    await _initNotifications();
    const n = facility();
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
  },

  /** A fresh run with the given facility (tests only). */
  resetForTests(facilityForTest?: NotificationsApi): void {
    _notifications = facilityForTest;
    prepared = false;
    permissionAsked = false;
  },
};
