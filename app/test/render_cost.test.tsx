import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { IonApp } from '@ionic/react';
import { AppLayout } from '../src/components/app_layout';
import { NavigatorHost } from '../src/navigation/navigator';
import { HomeScreen } from '../src/screens/home_screen';
import { PronosticService } from '../src/services/pronostic_service';
import { emptyLists, freshDevice, savedSession, startService, stubBackend } from './fake_backend';

class CountingObserver {
  static made = 0;
  static observed = 0;
  constructor(_cb: ResizeObserverCallback) {
    CountingObserver.made++;
  }
  observe() {
    CountingObserver.observed++;
  }
  unobserve() {}
  disconnect() {}
}

beforeEach(async () => {
  await freshDevice();
  CountingObserver.made = 0;
  CountingObserver.observed = 0;
  vi.stubGlobal('ResizeObserver', CountingObserver);
});
afterEach(() => vi.unstubAllGlobals());

/** Makes the service notify without any change to what it holds. */
function notifyNothingChanged(s: PronosticService) {
  act(() => (s as unknown as { notifyListeners(): void }).notifyListeners());
}

describe('render cost of the frame', () => {
  test('the title measurement builds one observer for the frame, whatever the number of renders', () => {
    let bump = () => {};
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((x) => x + 1);
      return <AppLayout title="Jeux de foot" showBackButton actions={<span>{`${n} pts`}</span>} body={<p>{n}</p>} />;
    }
    stubBackend({});
    render(
      <IonApp>
        <NavigatorHost root={<Counter />} />
      </IonApp>,
    );
    for (let i = 0; i < 10; i++) act(() => bump());
    expect(CountingObserver.made).toBe(1);
    // Only the button groups present at the first render were observed, once each.
    expect(CountingObserver.observed).toBe(document.querySelectorAll('ion-buttons').length);
  });

  test('a notification that changes nothing shown re-renders neither the frame nor the home screen', async () => {
    await savedSession({ categorie: 'U13' });
    stubBackend({ ...emptyLists, get_news: { body: { success: true } } });
    const s = await startService();
    const commits: string[] = [];
    render(
      <IonApp>
        <NavigatorHost
          root={
            <Profiler id="home" onRender={(id) => commits.push(id)}>
              <HomeScreen />
            </Profiler>
          }
        />
      </IonApp>,
    );
    await act(async () => {});
    commits.length = 0;
    for (let i = 0; i < 5; i++) notifyNothingChanged(s);
    expect(commits).toEqual([]);

    // What the screen shows still follows the service.
    act(() => {
      s.hasUnreadNews = true;
      (s as unknown as { notifyListeners(): void }).notifyListeners();
    });
    expect(commits.length).toBeGreaterThan(0);
    expect(document.querySelector('[data-testid="news-badge"]')).not.toBeNull();
  });
});
