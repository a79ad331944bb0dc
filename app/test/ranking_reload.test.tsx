import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { render } from '@testing-library/react';
import { VirtualRows } from '../src/components/virtual_rows';
import { emptyLists, freshDevice, savedSession, startService, stubBackend } from './pronostic_service_backend';

const row = (name: string, points: number, rank_change: number | null = 0) => ({
  user_id: 1,
  user_name: name,
  total_points: points,
  exact_scores: 1,
  good_results: 2,
  total_predictions: 4,
  rank_change,
});

beforeEach(freshDevice);
afterEach(() => vi.unstubAllGlobals());

describe('the ranking reloaded', () => {
  test('unchanged: the same list, and nobody told; changed: only the changed rows are new records', async () => {
    const first = [row('zoe', 9), row('max', 3), row('eve', 1, null)];
    const changed = [row('zoe', 9), row('max', 6, 2), row('eve', 1, null)];
    let answer = first;
    await savedSession();
    stubBackend({ ...emptyLists, get_ranking: () => ({ body: { success: true, ranking: answer } }) });
    const s = await startService();
    const told = vi.fn();
    s.subscribe(told);
    await s.fetchRanking();
    const shown = s.getRanking;
    expect(shown.map((r) => `${r.userName} ${r.totalPoints}`)).toEqual(['zoe 9', 'max 3', 'eve 1']);
    told.mockClear();

    await s.fetchRanking();
    expect(told).not.toHaveBeenCalled();
    expect(s.getRanking).toBe(shown);

    answer = changed;
    await s.fetchRanking();
    expect(told).toHaveBeenCalledTimes(1);
    const now = s.getRanking;
    expect(now.map((r) => `${r.userName} ${r.totalPoints} ${r.rankChange}`)).toEqual(['zoe 9 0', 'max 6 2', 'eve 1 null']);
    expect([now[0] === shown[0], now[1] === shown[1], now[2] === shown[2]]).toEqual([true, false, true]);
  });

  test('a shorter or longer list is a change even when its first rows are the same', async () => {
    let answer = [row('zoe', 9), row('max', 3)];
    await savedSession();
    stubBackend({ ...emptyLists, get_ranking: () => ({ body: { success: true, ranking: answer } }) });
    const s = await startService();
    await s.fetchRanking();
    const told = vi.fn();
    s.subscribe(told);
    answer = [row('zoe', 9)];
    await s.fetchRanking();
    answer = [row('zoe', 9), row('max', 3)];
    await s.fetchRanking();
    expect(told).toHaveBeenCalledTimes(2);
    expect(s.getRanking.map((r) => r.userName)).toEqual(['zoe', 'max']);
  });
});

describe('virtual rows', () => {
  interface R {
    name: string;
  }
  const list = (names: string[]): R[] => names.map((name) => ({ name }));

  test('render a row again only when its record, its place or the shared values changed', () => {
    const drawn: string[] = [];
    const renderRow = (r: R, i: number, own: boolean) => {
      drawn.push(`${i}:${r.name}${own ? '*' : ''}`);
      return <div data-testid="row">{r.name}</div>;
    };
    const rows = list(['a', 'b', 'c', 'd']);
    const view = (rs: R[], own?: number, deps: unknown[] = []) => (
      <VirtualRows rows={rs} className="pr-list" estimate={70} ownIndex={own} renderRow={renderRow} deps={deps} />
    );
    const { rerender, getAllByTestId } = render(view(rows));
    expect(getAllByTestId('row').map((e) => e.textContent)).toEqual(['a', 'b', 'c', 'd']);
    drawn.length = 0;

    rerender(view(rows));
    expect(drawn).toEqual([]);

    const next = [rows[0], { name: 'B' }, rows[2], rows[3]];
    rerender(view(next));
    expect(drawn).toEqual(['1:B']);

    drawn.length = 0;
    rerender(view(next, 3));
    expect(drawn).toEqual(['3:d*']);

    drawn.length = 0;
    rerender(view(next, 3, ['buts']));
    expect(drawn.sort()).toEqual(['0:a', '1:B', '2:c', '3:d*']);
  });

  test('tell the list size and each row its place, the own row mounted even far beyond the view', () => {
    const rows = list(Array.from({ length: 500 }, (_, i) => `Joueur ${i + 1}`));
    const { container } = render(
      <VirtualRows rows={rows} className="pr-list" label="Classement" estimate={70} ownIndex={420} renderRow={(r) => <div>{r.name}</div>} />,
    );
    const items = [...container.querySelectorAll('[role="listitem"]')];
    // No layout here: the list counts as a screen high, so the rows mounted are a screen, the margin and the own row.
    expect(items.length).toBeLessThan(30);
    expect(items.every((e) => e.getAttribute('aria-setsize') === '500')).toBe(true);
    expect(items.map((e) => e.getAttribute('aria-posinset')).slice(0, 2)).toEqual(['1', '2']);
    const last = items.at(-1)!;
    expect([last.getAttribute('aria-posinset'), last.textContent]).toEqual(['421', 'Joueur 421']);
    expect(container.querySelector('.pr-list')!.getAttribute('aria-label')).toBe('Classement');
    expect(container.querySelector('.pr-list')!.getAttribute('tabindex')).toBe('0');
  });
});
