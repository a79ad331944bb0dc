/**
 * The page's module script: loads the app behind the splash, which the inline start script (splash_start.ts,
 * written into index.html) is already playing. Should that script not have run (a server that does not allow
 * it by its hash), the splash starts from here, one download later, as it always did before.
 */
import { hasBootSplash, startBootSplash } from './screens/splash_handoff';

const canvas = document.getElementById('boot-splash');
if (!hasBootSplash() && canvas instanceof HTMLCanvasElement) startBootSplash(canvas);
void import('./main');
