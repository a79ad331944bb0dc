import type { ReactNode } from 'react';
import { AppLayout } from './app_layout';
import { wifiOffIcon } from './content_icons';
import { CenteredSpinner, ContentEmptyView, LATER_HINT, RETRY_HINT, RefreshableBody } from './content_page';

/**
 * A club page: the ring while it loads, then its error (pull to retry), its
 * empty view (come back later) or its content; a pull reloads it.
 */
export function ContentScreen(p: {
  title: string;
  loading: boolean;
  error: string | null;
  /** What the empty page says, or null when there is something to show. */
  empty: { icon: string; title: string } | null;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  let content: ReactNode;
  if (p.loading) content = <CenteredSpinner />;
  else if (p.error !== null) content = <ContentEmptyView icon={wifiOffIcon} title={p.error} hint={RETRY_HINT} />;
  else if (p.empty !== null) content = <ContentEmptyView icon={p.empty.icon} title={p.empty.title} hint={LATER_HINT} />;
  else content = p.children;
  return <AppLayout title={p.title} showBackButton body={<RefreshableBody onRefresh={p.onRefresh}>{content}</RefreshableBody>} />;
}
