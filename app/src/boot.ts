/**
 * The page's module script: loads the app behind the splash, which the inline start script
 * (splash_start.ts, written into index.html) is already playing.
 */
void import('./main');
