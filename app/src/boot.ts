/**
 * The first script of the page, kept small: it starts the splash at once, then loads the app behind it.
 * Nothing here may import React or Ionic, or the splash would wait for them again.
 */
import { startBootSplash } from './screens/splash_handoff';

const canvas = document.getElementById('boot-splash');
if (canvas instanceof HTMLCanvasElement) startBootSplash(canvas);
void import('./main');
