import { parseDateTime } from '../models/decode';
import type { NewsItem } from '../models/news_item';

/**
 * Whether the club's news counts as unread after a check: an item with a
 * title or a text (an empty one is what the news screen shows as "Aucune
 * nouvelle": nothing to read) changed after the stored reading. No reading
 * stored, or one that does not parse, reads as never read. The home marker,
 * the notification and the launcher badge show exactly this.
 */
export function newsUnread(item: Pick<NewsItem, 'title' | 'content'>, updatedAt: Date, lastRead: string | null): boolean {
  const readAt = lastRead === null ? null : parseDateTime(lastRead);
  const empty = item.title === '' && item.content === '';
  return !empty && (readAt === null || updatedAt.getTime() > readAt.getTime());
}

/**
 * Whether the news stays unread once the item changed at `readAt` has been
 * read: only when the last check saw a change newer than it.
 */
export function unreadAfterReading(lastChecked: Date | undefined, readAt: Date): boolean {
  return lastChecked !== undefined && lastChecked.getTime() > readAt.getTime();
}
