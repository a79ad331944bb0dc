import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import './games.css';

/** A play area's logical size. */
export interface AreaSize {
  w: number;
  h: number;
}

/**
 * The smallest area the games can be played on. Width: the corner's two post zones, 0.187·w apart with a
 * radius of at least 24, stay apart from 257 on. Height: the corner's dot (at 0.62·h) must stand outside its
 * farthest zone, whose circle reaches 0.3·h + 12 + 34, which needs 144. The corner has the least height of the
 * four in a given window (its role row and zone chips take the rest); the others then have over 100 more.
 */
export const MIN_PLAY_AREA: AreaSize = { w: 260, h: 150 };

/** Whether the games can be played: why not, or null when they can. */
export type AreaUnfit = 'turn' | 'small' | null;

/**
 * A screen wider than tall (a phone turned, a desktop window) asks to be turned; an area below the minimum
 * in an upright screen is too small. The screen's shape decides, not the area's: held upright, the corner's
 * area is wider than tall on a 360×640 phone (336×233) and plays well there.
 */
export function areaUnfit(area: AreaSize, screen: AreaSize, min: AreaSize = MIN_PLAY_AREA): AreaUnfit {
  if (screen.w > screen.h) return 'turn';
  if (area.w < min.w || area.h < min.h) return 'small';
  return null;
}

/**
 * The most device pixels per logical pixel the moving layer gets when a still layer lies under it. What moves
 * (a ball, a keeper, a trail) shows no difference between 2 and 3 on a phone, while a 3× backing store has
 * 2.25 times the pixels to clear, draw and hand to the compositor every frame; the still layer keeps the
 * screen's full ratio, its lines drawn once.
 */
export const MAX_MOVING_RATIO = 2;

export const ROTATE_TEXT = 'Tourne ton téléphone en mode portrait pour jouer.';
export const TOO_SMALL_TEXT = 'Agrandis la fenêtre pour jouer : le terrain est trop petit.';

export interface PlayCanvasHandle {
  canvas: HTMLCanvasElement | null;
  /**
   * The area's current logical size, updated in place whenever its box changes: the one size the games
   * judge and paint with.
   */
  size: AreaSize;
}

export interface PlayCanvasProps {
  /** Draws a frame; the context is already scaled to logical pixels (and cleared, under a backdrop). */
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void;
  /**
   * What stands still, drawn on a canvas under the play canvas once per size, pixel ratio and
   * `backdropKey`; the play canvas then holds only what moves.
   */
  paintBackdrop?: (ctx: CanvasRenderingContext2D, w: number, h: number) => void;
  /** Which still scene to show now; the backdrop is redrawn when it changes. */
  backdropKey?: () => string;
  /** Whenever the area's box changes size (and at its first layout), with its logical size. */
  onSize?: (w: number, h: number) => void;
  /**
   * Whether the area can be played on changed: while it cannot (the screen wider than tall, or the area below
   * the minimum) a card covers it and the game must pause.
   */
  onFitChange?: (fits: boolean) => void;
  /** Pointers other than the one being followed (a second finger), for the games that take them. */
  onOtherPointerDown?: (e: PointerEvent, x: number, y: number) => void;
  onOtherPointerMove?: (e: PointerEvent, x: number, y: number) => void;
  onOtherPointerUp?: (e: PointerEvent, x: number, y: number) => void;
  /** x, y in logical pixels of the area. */
  onPointerDown?: (e: PointerEvent, x: number, y: number) => void;
  /** Every position the pointer went through since the last event (coalesced events), oldest first. */
  onPointerMove?: (e: PointerEvent, points: { x: number; y: number; t: number }[]) => void;
  onPointerUp?: (e: PointerEvent, x: number, y: number) => void;
  hideCursor?: boolean;
  /** Cards stacked over the drawing. */
  children?: ReactNode;
  handleRef?: Ref<PlayCanvasHandle & { paintNow(): void }>;
}

/**
 * The play area: a canvas sized to its box and to the device's pixel ratio,
 * taking raw pointer events (no browser panning), with the game's cards
 * stacked above it.
 */
export function PlayCanvas({
  paint,
  paintBackdrop,
  backdropKey,
  onSize,
  onPointerDown,
  onPointerMove,
  onPointerUp,
  onFitChange,
  onOtherPointerDown,
  onOtherPointerMove,
  onOtherPointerUp,
  hideCursor,
  children,
  handleRef,
}: PlayCanvasProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ctxRef = useRef<CanvasRenderingContext2D | null>(null);
  const backdropRef = useRef<HTMLCanvasElement>(null);
  /** What the backdrop shows: its key at the size and ratio it was drawn for, null when it must be drawn. */
  const backdropDrawn = useRef<string | null>(null);
  const moveRatio = useRef(1);
  const size = useRef({ w: 0, h: 0 }).current;
  const dpr = useRef(1);
  const activePointer = useRef<number | null>(null);
  const [unfit, setUnfit] = useState<AreaUnfit>(null);
  const unfitRef = useRef<AreaUnfit>(null);
  const cb = useRef({
    paint,
    paintBackdrop,
    backdropKey,
    onSize,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onFitChange,
    onOtherPointerDown,
    onOtherPointerMove,
    onOtherPointerUp,
  });
  cb.current = {
    paint,
    paintBackdrop,
    backdropKey,
    onSize,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onFitChange,
    onOtherPointerDown,
    onOtherPointerMove,
    onOtherPointerUp,
  };

  const paintBackdropIfChanged = () => {
    const draw = cb.current.paintBackdrop;
    const canvas = backdropRef.current;
    if (!draw || !canvas) return;
    const key = cb.current.backdropKey?.() ?? '';
    if (backdropDrawn.current === key) return;
    const bctx = canvas.getContext('2d');
    if (!bctx) return;
    backdropDrawn.current = key;
    bctx.setTransform(dpr.current, 0, 0, dpr.current, 0, 0);
    bctx.clearRect(0, 0, size.w, size.h);
    draw(bctx, size.w, size.h);
  };

  const paintNow = () => {
    const ctx = ctxRef.current;
    if (!ctx || size.w <= 0 || size.h <= 0) return;
    paintBackdropIfChanged();
    const r = moveRatio.current;
    ctx.setTransform(r, 0, 0, r, 0, 0);
    if (cb.current.paintBackdrop) ctx.clearRect(0, 0, size.w, size.h);
    cb.current.paint(ctx, size.w, size.h);
  };

  useImperativeHandle(
    handleRef,
    () => ({
      get canvas() {
        return canvasRef.current;
      },
      size,
      paintNow,
    }),
    // paintNow reads only refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useLayoutEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    ctxRef.current = canvas.getContext('2d');
    const layout = () => {
      const w = box.clientWidth;
      const h = box.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // A box of no size is a hidden screen (another one pushed over it) or one not laid out yet: the game
      // keeps its field, and finds it unchanged when shown again.
      if (w <= 0 || h <= 0) return;
      const resized = w !== size.w || h !== size.h;
      if (!resized && ratio === dpr.current && canvas.width > 0) return;
      size.w = w;
      size.h = h;
      dpr.current = ratio;
      const backdrop = backdropRef.current;
      moveRatio.current = backdrop ? Math.min(ratio, MAX_MOVING_RATIO) : ratio;
      canvas.width = Math.max(1, Math.round(w * moveRatio.current));
      canvas.height = Math.max(1, Math.round(h * moveRatio.current));
      if (backdrop) {
        backdrop.width = Math.max(1, Math.round(w * ratio));
        backdrop.height = Math.max(1, Math.round(h * ratio));
        backdropDrawn.current = null;
      }
      if (resized) {
        // Told before the repaint, so the scene drawn on the new size is the game's answer to it.
        cb.current.onSize?.(w, h);
        const now = areaUnfit(size, { w: window.innerWidth, h: window.innerHeight });
        if (now !== unfitRef.current) {
          const fitted = (unfitRef.current === null) !== (now === null);
          unfitRef.current = now;
          // A finger down when the area changes belongs to the old field.
          activePointer.current = null;
          setUnfit(now);
          if (fitted) cb.current.onFitChange?.(now === null);
        }
      }
      // Resizing clears the canvas: draw at once so a stopped game still shows its scene.
      paintNow();
    };
    layout();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(layout);
    ro.observe(box);
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Native listeners: React's pointer events give no coalesced points, and a passive-free
  // listener lets a touch never turn into a scroll.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const local = (e: PointerEvent) => {
      const r = canvas.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (e: PointerEvent) => {
      if (activePointer.current !== null && activePointer.current !== e.pointerId) {
        e.preventDefault();
        const p = local(e);
        cb.current.onOtherPointerDown?.(e, p.x, p.y);
        return;
      }
      activePointer.current = e.pointerId;
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic pointer cannot be captured; the events still arrive on the canvas.
      }
      e.preventDefault();
      const p = local(e);
      cb.current.onPointerDown?.(e, p.x, p.y);
    };
    const move = (e: PointerEvent) => {
      if (activePointer.current !== null && activePointer.current !== e.pointerId) {
        const p = local(e);
        cb.current.onOtherPointerMove?.(e, p.x, p.y);
        return;
      }
      const handler = cb.current.onPointerMove;
      if (!handler) return;
      const r = canvas.getBoundingClientRect();
      const list = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      const source = list.length > 0 ? list : [e];
      handler(
        e,
        source.map((c) => ({ x: c.clientX - r.left, y: c.clientY - r.top, t: c.timeStamp })),
      );
    };
    const up = (e: PointerEvent) => {
      if (activePointer.current !== e.pointerId) {
        const p = local(e);
        cb.current.onOtherPointerUp?.(e, p.x, p.y);
        return;
      }
      activePointer.current = null;
      const p = local(e);
      cb.current.onPointerUp?.(e, p.x, p.y);
    };
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', up);
    return () => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', up);
    };
  }, []);

  // The still layer lies under the play area rather than in it: the area's one canvas is the game's scene.
  return (
    <>
      {paintBackdrop && <canvas ref={backdropRef} className="play-backdrop" aria-hidden="true" />}
      <div ref={boxRef} className={`play-area${hideCursor ? ' no-cursor' : ''}`} data-testid="play-area">
        <canvas ref={canvasRef} />
        {unfit === null ? (
          children
        ) : (
          <div className="rotate-card" role="alert" data-testid="rotate-card">
            <p className="rotate-card-text">{unfit === 'turn' ? ROTATE_TEXT : TOO_SMALL_TEXT}</p>
          </div>
        )}
      </div>
    </>
  );
}
