import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppLayout } from '../components/app_layout';
import type { MatchFoot } from '../models/match';
import type { MatchPronostic } from '../models/match_pronostic';
import { useMountedRef } from '../navigation/navigator';
import { fetchMatchPronostics, type MatchPicks } from '../services/match_pronostics_service';
import { usePronosticValue } from '../services/pronostic_service';
import { CompetitionHeader, TeamsRow } from './pronos/match_parts';
import { picksSummary, type PicksSummary } from './pronos/picks_summary';
import { formatMatchDate } from '../lib/dates';
import { pointsColor } from './pronos/points';
import { VirtualRows } from '../components/virtual_rows';
import { useLiveScores } from '../services/live_service';
import { pointsIfFinal, pointsText, type LiveScore } from '../models/live';

/** Everyone's predictions of a match that has kicked off, with a summary; the member's own row stands out. */
export function MatchPronosticsScreen({ match }: { match: MatchFoot }) {
  const userId = usePronosticValue((s) => s.userId);
  const mounted = useMountedRef();
  const [picks, setPicks] = useState<MatchPicks | null>(null);

  useEffect(() => {
    void fetchMatchPronostics(match.id).then((p) => {
      if (mounted.current) setPicks(p);
    });
  }, [match.id, mounted]);

  const finished = match.isFinished && match.homeScore !== null && match.awayScore !== null;
  // Until the result, a match followed live shows what each pick would bring if the score stayed.
  const liveScores = useLiveScores(!match.isFinished && !match.isPlateau);
  const held = liveScores.score(match.id);
  const live = !match.isFinished && !match.isPlateau && held && held.status !== 'finished' ? held : undefined;
  const me = userId === undefined ? null : String(userId);
  return (
    <AppLayout
      title="Pronostics des membres"
      showBackButton
      body={
        <div className="pr-tab">
          <VirtualRows
            rows={picks?.kind === 'list' ? picks.rows : NO_PICKS}
            className="pr-list"
            estimate={PICK_ROW_HEIGHT}
            head={
              <>
                <div className="pr-card">
                  <CompetitionHeader match={match} />
                  <div className="pr-date">{formatMatchDate(match.matchDate)}</div>
                  {live && <div className="pr-picks-live">EN DIRECT · points provisoires</div>}
                  {match.fffMatchId < 0 ? (
                    <div className="pr-picks-plateau">{match.plateauTeams.join(' · ')}</div>
                  ) : (
                    <TeamsRow
                      match={match}
                      scores={finished ? [match.homeScore!, match.awayScore!] : live ? [live.homeScore, live.awayScore] : undefined}
                    />
                  )}
                </div>
                {picks === null ? (
                  <div className="pr-center">
                    <IonSpinner name="crescent" />
                  </div>
                ) : picks.kind !== 'list' ? (
                  <div className="pr-picks-message">{picks.message}</div>
                ) : picks.rows.length === 0 ? (
                  <div className="pr-picks-message">Aucun pronostic pour ce match</div>
                ) : (
                  <SummaryBox summary={picksSummary(match, picks.rows)!} />
                )}
              </>
            }
            renderRow={(r) => <PickRow pick={r} mine={r.userId === me} live={live} />}
            deps={[me, live]}
          />
        </div>
      }
    />
  );
}

const NO_PICKS: readonly MatchPronostic[] = [];
/** A member's pick and its gap, at the default text size. */
const PICK_ROW_HEIGHT = 66;

function SummaryBox({ summary }: { summary: PicksSummary }) {
  return (
    <div className="pr-picks-summary" data-testid="picks-summary">
      <div className="pr-picks-count">{summary.count}</div>
      {summary.outcomes && (
        <div className="pr-picks-outcomes">
          {summary.outcomes.map((o) => (
            <div key={o.label} className="pr-picks-outcome">
              <span className="pr-picks-n">{o.n}</span>
              <span className="pr-picks-label">{o.label}</span>
            </div>
          ))}
        </div>
      )}
      {summary.top && <div>{summary.top}</div>}
    </div>
  );
}

function PickRow({ pick, mine, live }: { pick: MatchPronostic; mine: boolean; live?: LiveScore }) {
  const provisional =
    live && pick.points === null && pick.homePrediction !== null && pick.awayPrediction !== null
      ? pointsIfFinal(live, pick.homePrediction, pick.awayPrediction)
      : null;
  const guess = pick.isPlateauPick
    ? `${pick.qualifiedTeam1}, ${pick.qualifiedTeam2}`
    : `${pick.homePrediction ?? '-'} - ${pick.awayPrediction ?? '-'}`;
  return (
    <div className={`pr-rank-row pr-pick-row${mine ? ' own-row' : ''}`} data-testid="pick-row">
      <div className="pr-rank-main">
        <div className="pr-rank-name pr-pick-name">{mine ? `${pick.userName} (toi)` : pick.userName}</div>
        {pick.categorie && <div className="pr-rank-sub">{pick.categorie}</div>}
      </div>
      <div className="pr-pick-guess">{guess}</div>
      {pick.points !== null && <div className="pr-pick-points" style={{ color: pointsColor(pick.points) }}>{`${pick.points} pts`}</div>}
      {provisional !== null && (
        <div className="pr-pick-points provisional" data-testid="pick-provisional" style={{ color: pointsColor(provisional) }}>
          {pointsText(provisional)}
        </div>
      )}
    </div>
  );
}
