import type { ReactNode } from 'react';
import './games.css';

/** The card after a try: a title, a line and one button; the veil around it takes touches and does nothing. */
export function ResultOverlay({
  title,
  message,
  buttonLabel,
  onButton,
  footer,
}: {
  title: string;
  message: string;
  buttonLabel: string;
  onButton: () => void;
  /** A small line under the button (what became of the score the try ended). */
  footer?: ReactNode;
}) {
  return (
    <div className="result-card" data-testid="result-card">
      <div className="result-title">{title}</div>
      <div className="result-message">{message}</div>
      <button type="button" className="result-button" onClick={onButton}>
        {buttonLabel}
      </button>
      {footer}
    </div>
  );
}
