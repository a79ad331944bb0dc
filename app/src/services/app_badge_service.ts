/**
 * Unread-news notification and launcher badge (surface fixed here; the
 * notification behaviour is filled in with the news feature).
 */
export const AppBadgeService = {
  /** Asks once for the permission to post notifications; never fails. */
  async demanderPermissionSiBesoin(): Promise<void> {},
  /** Shows or clears the unread-news notification and badge; never fails. */
  async synchroniser(_unread: boolean): Promise<void> {},
};
