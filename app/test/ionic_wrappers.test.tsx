import { afterEach, describe, expect, test, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonRefresher, IonRefresherContent, IonToggle } from '@ionic/react';
import { devLog, recentLog, setLogEcho } from '../src/platform/log';

afterEach(() => {
  vi.restoreAllMocks();
});

// The unit tests must drive the same React wrappers of Ionic's components as the browser does: those of the
// server-rendering build never give a component its properties nor pass its events on.
describe("Ionic's React wrappers under the unit tests", () => {
  test('pass an Ionic event on to its React handler', () => {
    const changed = vi.fn();
    const { container } = render(<IonToggle onIonChange={(e) => changed(e.detail.checked)}>Rappels</IonToggle>);
    container.querySelector('ion-toggle')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(changed.mock.calls).toEqual([[true]]);
  });

  test('give a component its properties, the refresher its slot before its first check', async () => {
    const errors = vi.spyOn(console, 'error');
    const { container } = render(
      <IonApp>
        <IonContent>
          <IonRefresher slot="fixed" pullMin={90}>
            <IonRefresherContent />
          </IonRefresher>
        </IonContent>
      </IonApp>,
    );
    const refresher = container.querySelector('ion-refresher') as HTMLElement & { pullMin: number };
    await waitFor(() => expect(refresher.classList.contains('hydrated')).toBe(true));
    expect(refresher.pullMin).toBe(90);
    expect(refresher.getAttribute('slot')).toBe('fixed');
    expect(errors.mock.calls.map((c) => c.join(' ')).filter((t) => t.includes('ion-refresher'))).toEqual([]);
  });
});

describe('the developer log', () => {
  test('keeps its lines and writes each where it is told, here nowhere unless a test asks', () => {
    const log = vi.spyOn(console, 'log');
    devLog('Auth', 'Session restaurée: zoe');
    expect(log).not.toHaveBeenCalled();
    const lines: string[] = [];
    setLogEcho((t) => lines.push(t));
    try {
      devLog('API', '3 pronostics chargés');
    } finally {
      setLogEcho(null);
    }
    expect(lines).toEqual(['[API] 3 pronostics chargés']);
    expect(
      recentLog()
        .slice(-2)
        .map((l) => `[${l.channel}] ${l.message}`),
    ).toEqual(['[Auth] Session restaurée: zoe', '[API] 3 pronostics chargés']);
  });
});
