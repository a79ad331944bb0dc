import type { QuizScore } from '../../models/quiz_score';
import { colors } from '../../theme/colors';
import './quiz.css';

/** Colour of a level: green 1, orange 2, red otherwise. */
export function levelColor(level: number): string {
  return level === 1 ? colors.leafGreen : level === 2 ? colors.brightOrange : colors.brightRed;
}

/** The darker shade of the level colour, for filled buttons. */
export function levelDarkColor(level: number): string {
  return level === 1 ? colors.rightGreen : level === 2 ? colors.deepOrange : colors.crimson;
}

export const LEVEL_NAMES: Record<number, string> = { 1: 'Débutant', 2: 'Normal', 3: 'Expert' };

/** "#RRGGBB" with an opacity, as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function rankMark(index: number): string {
  return index === 0 ? '🥇' : index === 1 ? '🥈' : index === 2 ? '🥉' : `${index + 1}.`;
}

/** A whole percentage, a half going upwards (66.5 gives 67). */
export function successRateText(rate: number): string {
  return `${Math.floor(rate + 0.5)}% réussite`;
}

export function Spinner({ color }: { color: string }) {
  return <div className="qz-spinner" role="progressbar" style={{ borderColor: color, borderRightColor: 'transparent' }} />;
}

/** A ranking row; the first three are tinted with `accent`. */
export function QuizRankingRow({
  row,
  index,
  accent,
  rowRef,
}: {
  row: QuizScore;
  index: number;
  accent: string;
  /** Given for the member's own row only, which is then highlighted. */
  rowRef?: (el: HTMLElement | null) => void;
}) {
  const podium = index < 3;
  return (
    <div
      ref={rowRef}
      className={`qz-rank-row${podium ? ' podium' : ''}${rowRef ? ' own-row' : ''}`}
      data-testid="quiz-rank-row"
      style={podium ? { background: withAlpha(accent, 0.12), borderColor: withAlpha(accent, 0.45) } : undefined}
    >
      <div className="qz-rank-mark">{rankMark(index)}</div>
      <div className="qz-rank-name">{row.userName}</div>
      <div className="qz-rank-right">
        <div className="qz-rank-pts" style={podium ? { color: accent } : undefined}>{`${row.totalPoints} pts`}</div>
        <div className="qz-rank-rate">{successRateText(row.successRate)}</div>
      </div>
    </div>
  );
}
