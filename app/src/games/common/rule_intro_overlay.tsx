import type { ReactNode } from 'react';
import './games.css';

/**
 * The full-area card that shows a text and waits for a touch: the rules
 * before the first play, and the game-over summary. A tap anywhere, on the
 * text too, runs `onTouch`; a text taller than the area scrolls.
 */
export function RuleIntroOverlay({ text, onTouch, footer }: { text: string; onTouch: () => void; footer?: ReactNode }) {
  return (
    <div className="rule-intro" role="button" tabIndex={0} data-testid="rule-intro" onClick={onTouch}>
      <div className="rule-intro-box">
        <p className="rule-intro-text">{text}</p>
        <div className="rule-intro-hint">Touche l'écran pour commencer</div>
        {footer}
      </div>
    </div>
  );
}
