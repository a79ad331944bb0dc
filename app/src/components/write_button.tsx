import { useRef, useState, type RefObject } from 'react';
import { useMountedRef } from '../navigation/navigator';
import type { WriteOutcome } from '../services/pronostic_service';
import { Spinner } from './form_fields';
import { showSnack } from './snack';

/**
 * A write whose screen waits for the server's word before announcing it: one
 * at a time, a refusal or a network failure shown in red, the screen left as
 * it was so that nothing the member entered is lost.
 */
export function useWrite(
  /** Whose presence decides whether the outcome is still shown: by default the caller's own. */
  shownRef?: RefObject<boolean>,
): [busy: boolean, run: (write: () => Promise<WriteOutcome>, onSaved: () => void) => void] {
  const ownRef = useMountedRef();
  const mounted = shownRef ?? ownRef;
  const [busy, setBusy] = useState(false);
  // A second tap may arrive before the re-render that disables the button.
  const pending = useRef(false);
  const run = (write: () => Promise<WriteOutcome>, onSaved: () => void) => {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    void write().then((message) => {
      pending.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (message === undefined) onSaved();
      else showSnack(message, { error: true });
    });
  };
  return [busy, run];
}

/** A button that shows the progress ring instead of its label while its write is pending. */
export function WriteButton(p: { label: string; busy: boolean; disabled?: boolean; className: string; onClick(): void }) {
  return (
    <button
      type="button"
      className={p.className}
      disabled={p.busy || p.disabled}
      aria-busy={p.busy || undefined}
      onClick={p.onClick}
    >
      {p.busy ? <Spinner /> : p.label}
    </button>
  );
}
