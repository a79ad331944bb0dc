import { useEffect, useState } from 'react';
import type { LiveScore } from '../../models/live';
import { minuteLabel, pointsIfFinal, pointsText } from '../../models/live';
import type { Pronostic } from '../../models/pronostic';
import { pointsColor } from './points';

/** "EN DIRECT", the score and the minute, and what the member's guess would bring if it stayed so. */
export function LiveLine({ live, pronostic, plateau }: { live: LiveScore; pronostic: Pronostic | undefined; plateau: boolean }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(t);
  }, []);
  const guess = pronostic?.homePrediction != null && pronostic.awayPrediction != null ? pronostic : undefined;
  const points = guess && !plateau ? pointsIfFinal(live, guess.homePrediction!, guess.awayPrediction!) : null;
  return (
    <div className="lv-card" data-testid="live-line">
      <div className="lv-card-head">
        <span className="lv-badge">EN DIRECT</span>
        <span className="lv-card-minute" data-testid="live-minute">
          {minuteLabel(live, now)}
        </span>
      </div>
      {plateau ? (
        live.note && <div className="lv-card-note">{live.note}</div>
      ) : (
        <div className="lv-card-score" data-testid="live-score">
          {live.homeScore} – {live.awayScore}
        </div>
      )}
      {points !== null && (
        <div className="lv-card-points" data-testid="live-points">
          Si ça reste comme ça : <b style={{ color: pointsColor(points) }}>{pointsText(points)}</b>
        </div>
      )}
    </div>
  );
}
