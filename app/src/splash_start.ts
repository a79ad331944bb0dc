/**
 * The page's first frames: written into index.html at build time (build/inline_splash.ts), right after the
 * splash's canvas, so that the splash draws with the document itself instead of one round trip later.
 * Nothing here may import React or Ionic: it is the whole of what runs before the first file downloads.
 */
import { playSplash } from './screens/splash_canvas';
import { startBootSplash } from './screens/splash_handoff';

const canvas = document.getElementById('boot-splash');
if (canvas instanceof HTMLCanvasElement) startBootSplash(canvas, playSplash);
