import { useEffect, useRef, useState } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost, useNav, whenUnheld } from './navigation/navigator';
import { PronosticService, SESSION_EXPIRED, usePronosticValue } from './services/pronostic_service';
import { loadPushService, startWhenLoaded } from './services/push_state';
import { SplashScreen } from './screens/splash_screen';
import { removeBootSplash } from './screens/splash_handoff';
import { prefetchScreensWhenIdle } from './navigation/prefetch';
import { LoginScreen } from './screens/login_screen';
import { lazyComponent } from './navigation/lazy_screen';
import { HomeScreen } from './screens/home_screen';

// Shown once per account at most, right after registering: loaded on demand, out of the first download.
const CategorieRequiseScreen = lazyComponent(() => import('./screens/categorie_requise_screen'), 'CategorieRequiseScreen');

export type RootRoute = 'login' | 'categorie' | 'home';

/** Which screen fills the root for this session; an empty category counts as chosen. */
export function routeFor(s: Pick<PronosticService, 'userId' | 'categorie'>): RootRoute {
  if (s.userId === undefined || s.userId === null) return 'login';
  if (s.categorie === undefined || s.categorie === null) return 'categorie';
  return 'home';
}

// Reading the service here (and not before the splash ends) is what creates it. Only a change of
// route re-renders the root: the screens observe what they show themselves.
function RoutedRoot() {
  const route = usePronosticValue(routeFor);
  // The start-up splash's last frame stays over the page until this first routed screen is drawn under it.
  useEffect(() => {
    removeBootSplash();
    prefetchScreensWhenIdle();
  }, []);
  const nav = useNav();
  const previous = useRef(route);
  // Reminders follow the shared model from the moment it exists (after the splash). They and the kept game
  // scores load behind the splash, out of the first download: neither has anything to do before it ends.
  useEffect(
    () =>
      startWhenLoaded(
        () => import('./services/reminder_service'),
        (m) => m.ReminderService.instance.start(),
      ),
    [],
  );
  // The device's push registration follows the session; its code loads after the first screen.
  useEffect(() => startWhenLoaded(loadPushService, (m) => m.PushService.instance.start()), []);
  // Scores kept while offline go from the start-up on.
  useEffect(
    () =>
      startWhenLoaded(
        () => import('./services/pending_scores'),
        (m) => m.PendingScores.instance.start(),
      ),
    [],
  );
  useEffect(() => {
    // However the session ended (logout, deletion, its token refused) and whichever screen started it,
    // shown or not: no screen of the old session stays over the login screen. Only a session ended
    // elsewhere (its token refused) lets a game's last card stay until its player leaves it.
    if (route === 'login' && previous.current !== 'login') {
      if (PronosticService.instance.error === SESSION_EXPIRED) whenUnheld(() => nav.popToRoot());
      else nav.popToRoot();
    }
    previous.current = route;
  }, [route, nav]);
  switch (route) {
    case 'login':
      return <LoginScreen />;
    case 'categorie':
      return <CategorieRequiseScreen />;
    case 'home':
      return <HomeScreen />;
  }
}

/** The first route of the stack: the splash, then the screen the session calls for. */
export function AppRoot() {
  const [splashDone, setSplashDone] = useState(false);
  const _onSplashFinished = () => setSplashDone(true);
  return splashDone ? <RoutedRoot /> : <SplashScreen onFinished={_onSplashFinished} />;
}

const root = <AppRoot />;

export function ValbruneApp() {
  return (
    <IonApp>
      <NavigatorHost root={root} />
    </IonApp>
  );
}
