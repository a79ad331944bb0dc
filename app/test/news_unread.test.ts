import { describe, expect, test } from 'vitest';
import { newsUnread, unreadAfterReading } from '../src/services/news_unread';

const loto = { title: 'Loto', content: '<p>Samedi</p>' };
const T = new Date('2025-03-15T15:00:00.000Z');

describe('news unread after a check', () => {
  test.each<[string, { title: string; content: string }, string | null, boolean]>([
    ['never read', loto, null, true],
    ['read at the very time of the change', loto, '2025-03-15T15:00:00.000Z', false],
    ['read at the same time, written in local form', loto, '2025-03-15T16:00:00.000', false],
    ['read after the change', loto, '2025-03-15T15:00:01.000Z', false],
    ['changed a second after the reading', loto, '2025-03-15T14:59:59.000Z', true],
    ['a stored reading that does not parse', loto, 'hier', true],
    ['an emptied item, never read', { title: '', content: '' }, null, false],
    ['an emptied item changed since the reading', { title: '', content: '' }, '2025-03-15T14:00:00.000Z', false],
    ['a title alone', { title: 'Loto', content: '' }, null, true],
    ['a text alone', { title: '', content: '<p>x</p>' }, null, true],
  ])('%s', (_name, item, lastRead, unread) => {
    expect(newsUnread(item, T, lastRead)).toBe(unread);
  });
});

describe('news unread once an item is read', () => {
  test.each<[string, Date | undefined, string, boolean]>([
    ['no check yet', undefined, '2025-03-15T15:00:00.000Z', false],
    ['the item the check saw', T, '2025-03-15T15:00:00.000Z', false],
    ['an item changed after the check', T, '2025-03-15T15:00:20.000Z', false],
    ['an item older than the one the check saw', T, '2025-03-15T14:59:40.000Z', true],
  ])('%s', (_name, lastChecked, readAt, unread) => {
    expect(unreadAfterReading(lastChecked, new Date(readAt))).toBe(unread);
  });
});
