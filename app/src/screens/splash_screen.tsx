import { useEffect, useRef } from 'react';
import { playSplash } from './splash_canvas';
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
    return playSplash(canvasRef.current!, () => finishedRef.current());
  }, []);

  return (
    <div className="splash" data-testid="splash">
      {!hasBootSplash() && <canvas ref={canvasRef} className="splash-canvas" aria-label="AS Valbrune" />}
    </div>
  );
}
