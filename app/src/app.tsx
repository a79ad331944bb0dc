import { useEffect, useRef, useState } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost, useNav } from './navigation/navigator';
import { SESSION_EXPIRED, usePronosticValue, type PronosticService } from './services/pronostic_service';
import { ReminderService } from './services/reminder_service';
import { SplashScreen } from './screens/splash_screen';
import { LoginScreen } from './screens/login_screen';
import { CategorieRequiseScreen } from './screens/categorie_requise_screen';
import { HomeScreen } from './screens/home_screen';

export type RootRoute = 'login' | 'categorie' | 'home';

/** Which screen fills the root for this session; an empty category counts as chosen. */
export function routeFor(s: Pick<PronosticService, 'userId' | 'categorie'>): RootRoute {
  if (s.userId === undefined || s.userId === null) return 'login';
  if (s.categorie === undefined || s.categorie === null) return 'categorie';
  return 'home';
}

// Reading the service here (and not before the splash ends) is what creates it. Only a change of
// route re-renders the root: the screens observe what they show themselves.
function _RoutedRoot() {
  const route = usePronosticValue(routeFor);
  const expired = usePronosticValue((s) => s.error === SESSION_EXPIRED);
  const nav = useNav();
  const previous = useRef(route);
  // Reminders follow the shared model from the moment it exists (after the splash).
  useEffect(() => ReminderService.start(), []);
  useEffect(() => {
    // A session that ended by itself (its token refused) leaves no screen over the login screen.
    // Logout and account deletion pop the stack themselves.
    if (route === 'login' && previous.current !== 'login' && expired) nav.popToRoot();
    previous.current = route;
  }, [route, nav, expired]);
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
export function _AppRoot() {
  const [splashDone, setSplashDone] = useState(false);
  const _onSplashFinished = () => setSplashDone(true);
  return splashDone ? <_RoutedRoot /> : <SplashScreen onFinished={_onSplashFinished} />;
}

const root = <_AppRoot />;

export function ValbruneApp() {
  return (
    <IonApp>
      <NavigatorHost root={root} />
    </IonApp>
  );
}
