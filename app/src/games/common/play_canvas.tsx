import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import './games.css';

export interface PlayCanvasHandle {
  canvas: HTMLCanvasElement | null;
  /** The area's current logical size (updated in place at each layout). */
  size: { w: number; h: number };
}

export interface PlayCanvasProps {
  /** Draws a frame; the context is already scaled to logical pixels. */
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void;
  /** After each layout of the area, with its logical size. */
  onSize?: (w: number, h: number) => void;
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
  onSize,
  onPointerDown,
  onPointerMove,
  onPointerUp,
  hideCursor,
  children,
  handleRef,
}: PlayCanvasProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ctxRef = useRef<CanvasRenderingContext2D | null>(null);
  const size = useRef({ w: 0, h: 0 }).current;
  const dpr = useRef(1);
  const activePointer = useRef<number | null>(null);
  const cb = useRef({ paint, onSize, onPointerDown, onPointerMove, onPointerUp });
  cb.current = { paint, onSize, onPointerDown, onPointerMove, onPointerUp };

  const paintNow = () => {
    const ctx = ctxRef.current;
    if (!ctx || size.w <= 0 || size.h <= 0) return;
    ctx.setTransform(dpr.current, 0, 0, dpr.current, 0, 0);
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
      if (w === size.w && h === size.h && ratio === dpr.current && canvas.width > 0) return;
      size.w = w;
      size.h = h;
      dpr.current = ratio;
      canvas.width = Math.max(1, Math.round(w * ratio));
      canvas.height = Math.max(1, Math.round(h * ratio));
      // Resizing clears the canvas: draw at once so a stopped game still shows its scene.
      paintNow();
      if (w > 0 && h > 0) cb.current.onSize?.(w, h);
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
      if (activePointer.current !== null && activePointer.current !== e.pointerId) return;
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
      if (activePointer.current !== null && activePointer.current !== e.pointerId) return;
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
      if (activePointer.current !== e.pointerId) return;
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

  return (
    <div ref={boxRef} className={`play-area${hideCursor ? ' no-cursor' : ''}`} data-testid="play-area">
      <canvas ref={canvasRef} />
      {children}
    </div>
  );
}
