import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { render } from '@testing-library/react';
import { VirtualRows, keptWhereUnchanged, useKeptRows } from '../src/components/virtual_rows';
import { freshDevice } from './fake_backend';

beforeEach(freshDevice);
afterEach(() => vi.unstubAllGlobals());

describe('the ranking reloaded', () => {
  interface Score {
    name: string;
    points: number;
  }
  const same = (a: Score, b: Score) => a.name === b.name && a.points === b.points;
  function Ranking({ rows, drawn }: { rows: Score[]; drawn: string[] }) {
    const kept = useKeptRows(rows, same);
    return (
      <VirtualRows
        rows={kept}
        className="pr-list"
        estimate={78}
        renderRow={(r, i) => {
          drawn.push(`${i + 1}. ${r.name} ${r.points}`);
          return <div data-testid="row">{`${r.name} ${r.points} pts`}</div>;
        }}
      />
    );
  }

  test('unchanged: nothing renders again; changed: only the changed rows do', () => {
    const drawn: string[] = [];
    const answer = () => [
      { name: 'zoe', points: 9 },
      { name: 'max', points: 3 },
      { name: 'eve', points: 1 },
    ];
    const { rerender, getAllByTestId } = render(<Ranking rows={answer()} drawn={drawn} />);
    expect(getAllByTestId('row').map((e) => e.textContent)).toEqual(['zoe 9 pts', 'max 3 pts', 'eve 1 pts']);
    drawn.length = 0;

    // A reload gives new records of the same rows.
    rerender(<Ranking rows={answer()} drawn={drawn} />);
    expect(drawn).toEqual([]);

    const changed = answer();
    changed[1] = { name: 'max', points: 6 };
    rerender(<Ranking rows={changed} drawn={drawn} />);
    expect(drawn).toEqual(['2. max 6']);
    expect(getAllByTestId('row').map((e) => e.textContent)).toEqual(['zoe 9 pts', 'max 6 pts', 'eve 1 pts']);
  });

  test('a shorter or longer list is a change even when its first rows are the same', () => {
    const old = [{ name: 'zoe', points: 9 }];
    expect(keptWhereUnchanged(old, [{ name: 'zoe', points: 9 }], same)).toBe(old);
    const longer = keptWhereUnchanged(
      old,
      [
        { name: 'zoe', points: 9 },
        { name: 'max', points: 3 },
      ],
      same,
    );
    expect(longer).not.toBe(old);
    expect(longer[0]).toBe(old[0]);
    const shorter = keptWhereUnchanged([...old, { name: 'max', points: 3 }], [{ name: 'zoe', points: 9 }], same);
    expect(shorter.map((r) => r.name)).toEqual(['zoe']);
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
      <VirtualRows
        rows={rows}
        className="pr-list"
        label="Classement"
        estimate={70}
        ownIndex={420}
        renderRow={(r) => <div>{r.name}</div>}
      />,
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
