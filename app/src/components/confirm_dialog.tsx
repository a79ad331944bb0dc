import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useBackInterceptor } from '../navigation/navigator';
import { useFocusTrap } from './focus_trap';
import './components.css';

export interface DialogButton {
  label: string;
  /** The answer given when this button closes the dialog. */
  value: boolean;
  color?: string;
}

export interface DialogSpec {
  title: string;
  text: string;
  titleColor?: string;
  textColor?: string;
  buttons: DialogButton[];
}

/**
 * A modal question answered by one of its buttons; closing it any other way
 * (tapping outside, Escape, the system back action) answers false. The
 * keyboard's focus moves into it and returns, on closing, to what had it
 * before (`fallbackFocus` when that is gone).
 */
export function useConfirmDialog(
  opts: { fallbackFocus?: () => HTMLElement | null | undefined } = {},
): [ReactNode, (request: DialogSpec) => Promise<boolean>] {
  const [open, setOpen] = useState<DialogSpec | null>(null);
  const resolver = useRef<((v: boolean) => void) | null>(null);

  const ask = useCallback((request: DialogSpec) => {
    resolver.current?.(false);
    setOpen(request);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const close = (v: boolean) => {
    const r = resolver.current;
    resolver.current = null;
    setOpen(null);
    r?.(v);
  };

  const isOpen = open !== null;
  useBackInterceptor(isOpen, () => close(false));
  // The keyboard stays in the dialog until it closes, then goes back to what opened it.
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, isOpen, { onEscape: () => close(false), fallback: opts.fallbackFocus });

  const node = open && (
    <div
      className="dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) close(false);
      }}
    >
      <div ref={box} className="dialog" role="alertdialog" aria-modal="true" aria-label={open.title}>
        <h2 style={{ color: open.titleColor }}>{open.title}</h2>
        <p style={{ color: open.textColor }}>{open.text}</p>
        <div className="dialog-actions">
          {open.buttons.map((b) => (
            <button key={b.label} type="button" style={{ color: b.color }} onClick={() => close(b.value)}>
              {b.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
  return [node, ask];
}
