import type { ReactNode } from 'react';
import { AppLayout } from '../../components/app_layout';
import './games.css';
import { colors } from '../../theme/colors';

export const GAME_BACKGROUND = colors.gameBackground;

/**
 * The frame the game screens share: title, back arrow, very dark green
 * background, the game's rules anchor and its gold status line; then the row
 * of selector buttons, the game's own rows, the play area taking the rest of
 * the height and an optional reminder under it.
 */
export function GameScreen({
  title,
  rulesAnchor,
  status,
  selectors,
  rows,
  playArea,
  below,
  reminder,
  reminderLines,
}: {
  title: string;
  rulesAnchor: string;
  status: string;
  selectors: ReactNode;
  rows?: ReactNode;
  playArea: ReactNode;
  /** The game's own rows under the play area, above the reminder. */
  below?: ReactNode;
  reminder?: string;
  /** Lines the reminder always takes, whatever its text: the play area keeps its height when the text changes. */
  reminderLines?: number;
}) {
  return (
    <AppLayout
      title={title}
      showBackButton
      backgroundColor={GAME_BACKGROUND}
      rulesAnchor={rulesAnchor}
      actions={
        <span className="game-status" data-testid="game-status">
          {status}
        </span>
      }
      body={
        <div className="game-column">
          <div className="game-selectors">{selectors}</div>
          {rows}
          <div className="game-play-slot">{playArea}</div>
          {below}
          {reminder !== undefined && (
            <p className="game-reminder" style={reminderLines ? { minHeight: `${reminderLines * 1.35}em` } : undefined}>
              {reminder}
            </p>
          )}
        </div>
      }
    />
  );
}
