import { useEffect, useRef } from 'react';
import { playSplash } from './splash_canvas';
import { hasBootSplash, whenBootSplashEnds } from './splash_handoff';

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
    <div className="splash" style={{ position: 'absolute', inset: 0, background: '#05090E' }} data-testid="splash">
      {!hasBootSplash() && <canvas ref={canvasRef} style={{ width: '100%', height: '100%', display: 'block' }} aria-label="AS Valbrune" />}
    </div>
  );
}
