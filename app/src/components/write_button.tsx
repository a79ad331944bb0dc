import { useRef, useState, type RefObject } from 'react';
import { useMountedRef } from '../navigation/navigator';
import type { WriteOutcome } from '../services/pronostic_service';
import { Spinner } from './form_fields';
import { showSnack } from './snack';

type RunWrite = (
  write: () => Promise<WriteOutcome>,
  onSaved: () => void,
  /** How a refusal is shown: by default a red snack message with its text. */
  onRefused?: (message: string) => void,
) => void;

/**
 * A write whose screen waits for the server's word before announcing it: one
 * at a time (every tap while one is under way is ignored, so a double tap
 * sends once), a refusal or a network failure shown in red, the screen left
 * as it was so that nothing the member entered is lost.
 */
export function useWrite(
  /** Whose presence decides whether the outcome is still shown: by default the caller's own. */
  shownRef?: RefObject<boolean>,
  /**
   * With `savedText`, the outcome of a write still reaches the member once
   * the screen is gone (Back pressed while it was pending): the app-wide
   * snack says this text in green, or the refusal in red.
   */
  afterLeaving?: { savedText: string },
): [busy: boolean, run: RunWrite] {
  const ownRef = useMountedRef();
  const mounted = shownRef ?? ownRef;
  const [busy, setBusy] = useState(false);
  // A second tap may arrive before the re-render that disables the button.
  const pending = useRef(false);
  const run: RunWrite = (write, onSaved, onRefused = (message) => showSnack(message, { error: true })) => {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    const settle = (message: WriteOutcome) => {
      pending.current = false;
      if (!mounted.current) {
        if (afterLeaving) showSnack(message ?? afterLeaving.savedText, message === undefined ? { success: true } : { error: true });
        return;
      }
      setBusy(false);
      if (message === undefined) onSaved();
      else onRefused(message);
    };
    // A write that throws must not leave the button locked for good.
    write().then(settle, () => settle(NOT_SENT));
  };
  return [busy, run];
}

const NOT_SENT = 'Enregistrement impossible.';

/** A button that shows the progress ring instead of its label while its write is pending. */
export function WriteButton(p: { label: string; busy: boolean; disabled?: boolean; className: string; onClick(): void }) {
  return (
    <button type="button" className={p.className} disabled={p.busy || p.disabled} aria-busy={p.busy || undefined} onClick={p.onClick}>
      {p.busy ? <Spinner /> : p.label}
    </button>
  );
}
