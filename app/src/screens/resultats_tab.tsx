import { useState } from 'react';
import { matchesOfWeek, type MatchFoot } from '../models/match';
import type { Pronostic } from '../models/pronostic';
import { usePronosticService } from '../services/pronostic_service';
import { OfflineLine, heardOf } from '../components/offline_line';
import { SeePicks } from './pronos/see_picks';
import { CardAction, CompetitionHeader, TeamsRow, WeekBar, WeekMatches, matchName } from './pronos/match_parts';
import { changeWeek, formatMatchDate, weekStart as weekStartOf } from '../lib/dates';
import { pointsColor } from './pronos/points';

/** The finished matches of one week with the user's predictions and points. */
export function ResultatsTab({ onOpenPicks, weekOf }: { onOpenPicks?: (m: MatchFoot) => void; weekOf?: Date } = {}) {
  const service = usePronosticService();
  // Its own week: the matches tab moves separately.
  const [weekStart, setWeekStart] = useState(() => weekStartOf(weekOf ?? new Date()));
  const week = matchesOfWeek(service.finishedMatches, weekStart);
  const states = [service.listState('matches'), service.listState('pronostics')];
  return (
    <div className="pr-tab">
      <OfflineLine states={states} />
      <WeekBar start={weekStart} onChange={(n) => setWeekStart((w) => changeWeek(w, n))} />
      <WeekMatches
        week={week}
        emptyText={heardOf(states[0]) ? 'Aucun résultat cette semaine' : null}
        card={(m) => (
          <ResultMatchCard key={m.id} match={m} pronostic={service.getUserPronostic(m.id)} onTap={onOpenPicks && (() => onOpenPicks(m))} />
        )}
      />
    </div>
  );
}

export function ResultMatchCard({
  match,
  pronostic,
  onTap,
}: {
  match: MatchFoot;
  pronostic: Pronostic | undefined;
  /** Opens everyone's predictions of the match. */
  onTap?: () => void;
}) {
  const qualified = [match.qualifiedTeam1, match.qualifiedTeam2];
  return (
    <div className={`pr-card${onTap ? ' touchable' : ''}`} data-testid="result-card" onClick={onTap}>
      {onTap && <CardAction label={`Voir les pronostics des membres : ${matchName(match, formatMatchDate(match.matchDate))}`} />}
      <CompetitionHeader match={match} />
      <div className="pr-date">{formatMatchDate(match.matchDate)}</div>
      {match.fffMatchId < 0 ? (
        <div className="pr-chips">
          {match.plateauTeams.map((team, i) => (
            <span key={i} className={`pr-chip${qualified.includes(team) ? ' hit' : ''}`}>
              {team}
            </span>
          ))}
        </div>
      ) : (
        <TeamsRow match={match} scores={[match.homeScore ?? 0, match.awayScore ?? 0]} />
      )}
      <div className="pr-divider" />
      <PredictionResult pronostic={pronostic} />
      {onTap && <SeePicks />}
    </div>
  );
}

function PredictionResult({ pronostic }: { pronostic: Pronostic | undefined }) {
  if (!pronostic) return <div className="pr-noplay">Pronostic non joué</div>;
  const guess =
    pronostic.qualifiedTeam1 != null && pronostic.qualifiedTeam2 != null
      ? `${pronostic.qualifiedTeam1}, ${pronostic.qualifiedTeam2}`
      : `${pronostic.homePrediction} - ${pronostic.awayPrediction}`;
  const points = pronostic.points ?? 0;
  return (
    <div className="pr-result">
      <div className="pr-result-line">{`Mon prono : ${guess}`}</div>
      <div className="pr-points">
        <span className="pr-points-value" style={{ color: pointsColor(points) }} data-testid="points">
          {points}
        </span>
        <span className="pr-points-unit">pts</span>
      </div>
    </div>
  );
}
