import { useEffect, useRef } from 'react';
import { hasBootSplash, whenBootSplashEnds } from './splash_handoff';
import './screens.css';

/**
 * Opening animation: four crest balls fly in and bounce to the centre, then
 * flash into the club logo and name. Calls `onFinished` once at the end.
 */
export function SplashScreen({ onFinished }: { onFinished: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const finishedRef = useRef(onFinished);
  finishedRef.current = onFinished;

  useEffect(() => {
    // The start-up script is already playing it over the page: wait for its end instead of playing a second one.
    if (hasBootSplash()) return whenBootSplashEnds(() => finishedRef.current());
    // Only a page without the start script's splash plays it here: its code stays out of the start-up chunk,
    // where the start script already brings it with the document.
    let stop: (() => void) | undefined;
    let mounted = true;
    void import('./splash_canvas').then(({ playSplash }) => {
      if (mounted) stop = playSplash(canvasRef.current!, () => finishedRef.current());
    });
    return () => {
      mounted = false;
      stop?.();
    };
  }, []);

  return (
    <div className="splash" data-testid="splash">
      {!hasBootSplash() && <canvas ref={canvasRef} className="splash-canvas" aria-label="AS Valbrune" />}
    </div>
  );
}
