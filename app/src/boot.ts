/**
 * The page's module script: loads the app behind the splash, which the inline start script (splash_start.ts,
 * written into index.html) is already playing. Should that script not have run (a server that does not allow
 * it by its hash), the splash starts from here, its code loaded beside the app's: it stays out of the files
 * every start downloads, since the start script brings it with the document.
 */
import { hasBootSplash, startBootSplash } from './screens/splash_handoff';

const canvas = document.getElementById('boot-splash');
if (!hasBootSplash() && canvas instanceof HTMLCanvasElement) {
  startBootSplash(
    canvas,
    import('./screens/splash_canvas').then((m) => m.playSplash),
  );
}
void import('./main');
