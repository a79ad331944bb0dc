import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { RemindersApi } from '../src/platform/types';
import { ReminderService } from '../src/services/reminder_service';
import { freshDevice, savedSession, startService, stubBackend } from './fake_backend';
import { freshServices } from './reset';

/** A stand-in for the phone's notifications that records what it is asked. */
function fakePhone(canSchedule: boolean) {
  const calls: string[] = [];
  const api: RemindersApi = {
    canSchedule,
    async schedule(list) {
      calls.push(`schedule ${list.map((r) => `${r.id}@${r.at.toISOString()}`).join(',')}`);
    },
    async showNow(n) {
      calls.push(`show ${n.id} ${n.body}`);
    },
    async cancel(ids) {
      if (ids.length) calls.push(`cancel ${ids.join(',')}`);
    },
    onOpen: () => () => {},
  };
  return { api, calls };
}

const p2 = (n: number) => String(n).padStart(2, '0');
/** A kick-off `ms` from now, to the minute, as the server writes it (club time). */
function kickoffIn(ms: number): { date: Date; item: { match_date: string; match_time: string } } {
  const d = new Date(Math.floor((Date.now() + ms) / 60_000) * 60_000);
  const day = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
  return {
    date: d,
    item: { match_date: `${day} ${p2(d.getHours())}:${p2(d.getMinutes())}:00`, match_time: `${p2(d.getHours())}:${p2(d.getMinutes())}` },
  };
}
const H = 3_600_000;

describe('ReminderService', () => {
  let stop: (() => void) | undefined;
  beforeEach(async () => {
    await freshDevice();
  });
  afterEach(() => stop?.());

  test('schedules the reminders ahead, shows a due one once, and a prediction or the switch cancels them', async () => {
    const later = kickoffIn(5 * H + 30 * 60_000);
    const soon = kickoffIn(2 * H + 30 * 60_000);
    const match = (id: number, k: ReturnType<typeof kickoffIn>, away: string) => ({
      id,
      home_team: 'AS Valbrune',
      away_team: away,
      ...k.item,
    });
    const pronos = [
      { body: { pronostics: [] } },
      { body: { pronostics: [{ match_id: 8, user_id: 12, home_prediction: 1, away_prediction: 0 }] } },
    ];
    stubBackend({
      get_matches: { body: { matches: [match(8, later, 'Morsac'), match(9, soon, 'Fontarel')] } },
      get_user_pronos: pronos,
      get_ranking: { body: { ranking: [] } },
    });
    await savedSession();
    const phone = fakePhone(true);
    freshServices({ reminders: phone.api });
    const s = await startService();
    stop = ReminderService.instance.start();
    await ReminderService.instance.sync();

    const at8 = new Date(later.date.getTime() - 3 * H).toISOString();
    expect(phone.calls).toEqual([`schedule 1000008@${at8}`, 'show 1000009 ⚽ AS Valbrune – Fontarel dans 2 h : fais ton prono !']);

    // Nothing changed: nothing is sent again, the due one is not shown twice.
    phone.calls.length = 0;
    await ReminderService.instance.sync();
    expect(phone.calls).toEqual([]);

    // A prediction of match 8 takes its reminder away.
    await s.fetchUserPronostics();
    await ReminderService.instance.sync();
    expect(phone.calls).toEqual(['cancel 1000008', 'schedule ']);

    phone.calls.length = 0;
    await ReminderService.instance.setEnabled(false);
    expect(localStorage.getItem('rappels_pronostic')).toBe('0');
    expect(phone.calls).toEqual(['cancel 1000009', 'schedule ']);
  });

  test('where nothing can be scheduled (a web page) only the due ones are shown, and none after logout', async () => {
    const soon = kickoffIn(1 * H);
    stubBackend({
      get_matches: {
        body: {
          matches: [
            { id: 3, home_team: 'Valbrune 2', away_team: 'Morsac', ...soon.item },
            { id: 4, home_team: 'AS Valbrune', away_team: 'Lavandin', ...kickoffIn(30 * H).item },
          ],
        },
      },
      get_user_pronos: { body: { pronostics: [] } },
      get_ranking: { body: { ranking: [] } },
      logout: { body: { success: true } },
    });
    await savedSession();
    const page = fakePhone(false);
    freshServices({ reminders: page.api });
    const s = await startService();
    stop = ReminderService.instance.start();
    await ReminderService.instance.sync();
    expect(page.calls.filter((c) => c.startsWith('show'))).toEqual([
      expect.stringMatching(/^show 1000003 ⚽ Valbrune – Morsac dans (59 min|1 h) : fais ton prono !$/),
    ]);
    expect(localStorage.getItem('rappels_traites')).toContain('"3@');

    page.calls.length = 0;
    await s.logout();
    await ReminderService.instance.sync();
    expect(page.calls).toContain('cancel 1000003,1000004');
  });
});
