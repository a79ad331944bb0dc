import { newsFromAnswer } from '../models/news_item';
import { preferences } from '../platform/preferences';
import { apiGet } from './api';
import { newsUnread } from './news_unread';

/** Preferences key of the change time of the news item last read (kept across sessions). */
const KEY_NEWS_READ = 'news_last_read_at';

/**
 * The club news as the unread check sees it: the item's change time and
 * whether it is unread on this device. Null when the answer has nothing to
 * judge by (a status other than 200, no item, no readable change time). A
 * network failure or an item that breaks a reading rule throws.
 */
export async function checkNews(): Promise<{ updatedAt: Date; unread: boolean } | null> {
  const answer = await apiGet('get_news');
  if (answer.status !== 200) return null;
  const item = newsFromAnswer(answer.json);
  const updatedAt = item.updatedAt;
  if (!updatedAt) return null;
  return { updatedAt, unread: newsUnread(item, updatedAt, await preferences.get(KEY_NEWS_READ)) };
}

/** Stores the change time of the item the member has read. */
export async function saveNewsRead(readAt: Date): Promise<void> {
  await preferences.set(KEY_NEWS_READ, readAt.toISOString());
}
