import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBackInterceptor } from '../navigation/navigator';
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
 * (tapping outside, Escape, the system back action) answers false.
 */
export function useConfirmDialog(): [ReactNode, (request: DialogSpec) => Promise<boolean>] {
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
  // `close` reads only refs and the state setter, so the one from the opening render will do.
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen]);

  const node = open && (
    <div
      className="dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) close(false);
      }}
    >
      <div className="dialog" role="alertdialog" aria-modal="true" aria-label={open.title}>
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
