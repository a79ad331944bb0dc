import { useEffect, useRef } from 'react';
import { easeOut, easeOutCubic, elasticOut } from '../lib/easing';
import { clamp, type Size } from '../lib/geometry';
import { balls, ballDiameter, bounceProgress, linearProgress, MAX_DURATION_MS, position, SplashTimeline } from '../lib/splash_geometry';

const LOGO = 'assets/images/valbrune.png';

function loadImage(src: string): HTMLImageElement {
  const img = new Image();
  img.src = src;
  return img;
}

function ready(img: HTMLImageElement | undefined): img is HTMLImageElement {
  return !!img && img.complete && img.naturalWidth > 0;
}

function draw(ctx: CanvasRenderingContext2D, size: Size, tl: SplashTimeline, images: Map<string, HTMLImageElement>) {
  const { width: W, height: H } = size;
  const { t, m } = tl;
  ctx.clearRect(0, 0, W, H);

  const bg = ctx.createRadialGradient(W / 2, H / 2, 0, W / 2, H / 2, 1.1 * Math.min(W, H));
  bg.addColorStop(0, '#0F2027');
  bg.addColorStop(0.5, '#0A1420');
  bg.addColorStop(1, '#05090E');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  const d = ballDiameter(size);
  const r = d / 2;
  const growth = 0.55 + 0.45 * easeOut(clamp((t * MAX_DURATION_MS) / 150, 0, 1));
  const opacity = tl.merging ? 1 - easeOut(clamp(m / 0.2, 0, 1)) : 1;

  if (opacity > 0) {
    for (const b of balls) {
      const p = position(b.ballId, d, bounceProgress(t, b.fast), size);
      const angle = b.turns * 2 * Math.PI * easeOutCubic(linearProgress(t, b.fast));
      ctx.save();
      ctx.globalAlpha = opacity;
      ctx.translate(p.x + r, p.y + r);
      ctx.rotate(angle);
      ctx.scale(growth, growth);

      ctx.save();
      ctx.shadowColor = 'rgba(0,0,0,0.55)';
      ctx.shadowBlur = 26;
      ctx.shadowOffsetY = 14;
      const g = ctx.createRadialGradient(-0.36 * r, -0.44 * r, 0, -0.36 * r, -0.44 * r, d / 2);
      g.addColorStop(0, '#FFFFFF');
      g.addColorStop(0.35, '#F2F2F2');
      g.addColorStop(1, '#DCDCDC');
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(0, 0, r, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();

      const crest = images.get(b.picture);
      if (ready(crest)) {
        const side = d * 0.8;
        ctx.beginPath();
        ctx.arc(0, 0, side / 2, 0, Math.PI * 2);
        ctx.clip();
        ctx.drawImage(crest, -side / 2, -side / 2, side, side);
      }
      ctx.restore();
    }
  }

  if (m >= 0.02 && m <= 0.35) {
    const v = clamp((m - 0.02) / 0.33, 0, 1);
    const diam = (easeOut(v) * 34 + 1) * 10;
    ctx.save();
    ctx.globalAlpha = clamp((1 - v) * 0.95, 0, 1);
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(W / 2, H / 2, diam / 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  const logo = images.get(LOGO);
  if (m >= 0.13 && ready(logo)) {
    const b = clamp((m - 0.13) / 0.49, 0, 1);
    const w = clamp(clamp(elasticOut(b), 0, 1.4) * 230 + 40, 0, 300);
    const h = (w * logo.naturalHeight) / logo.naturalWidth;
    ctx.save();
    ctx.globalAlpha = easeOut(b);
    ctx.drawImage(logo, W / 2 - w / 2, H / 2 - h / 2, w, h);
    ctx.restore();
  }

  const v = clamp((m - 0.6) / 0.4, 0, 1);
  if (v > 0) {
    ctx.save();
    ctx.globalAlpha = easeOut(v);
    ctx.fillStyle = '#F4F4F4';
    ctx.font = 'bold 22px Roboto, "Helvetica Neue", Arial, sans-serif';
    (ctx as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = '3px';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Centred at 0.42 of the half-height below the centre, after a top margin of 24.
    const y = H / 2 + 12 + 0.42 * (H / 2 - 12) + (1 - v) * 15;
    ctx.fillText('A.S. VALBRUNE', W / 2, y);
    ctx.restore();
  }
}

/**
 * Opening animation: four crest balls fly in and bounce to the centre, then
 * flash into the club logo and name. Calls `onFinished` once at the end.
 */
export function SplashScreen({ onFinished }: { onFinished: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const finishedRef = useRef(onFinished);
  finishedRef.current = onFinished;

  useEffect(() => {
    const canvas = canvasRef.current!;
    const images = new Map<string, HTMLImageElement>();
    for (const src of [...new Set(balls.map((b) => b.picture)), LOGO]) images.set(src, loadImage(src));

    const size = (): Size => ({ width: canvas.clientWidth || window.innerWidth, height: canvas.clientHeight || window.innerHeight });
    let alive = true;
    const timeline = new SplashTimeline(
      size,
      () => {},
      () => {
        if (alive) finishedRef.current();
      },
    );
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }

    let frame = 0;
    const step = (now: number) => {
      if (!alive) return;
      timeline.tick(now);
      if (ctx) {
        const s = size();
        const dpr = window.devicePixelRatio || 1;
        if (canvas.width !== Math.round(s.width * dpr) || canvas.height !== Math.round(s.height * dpr)) {
          canvas.width = Math.round(s.width * dpr);
          canvas.height = Math.round(s.height * dpr);
        }
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        draw(ctx, s, timeline, images);
      }
      if (!timeline.finished) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div className="splash" style={{ position: 'absolute', inset: 0, background: '#05090E' }} data-testid="splash">
      <canvas ref={canvasRef} style={{ width: '100%', height: '100%', display: 'block' }} aria-label="AS Valbrune" />
    </div>
  );
}
