import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonLabel, IonRippleEffect, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { calendarOutline, listOutline, shieldCheckmark, timerOutline, trophyOutline } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { OfflineLine, heardOf } from '../components/offline_line';
import { matchesOfWeek, type MatchFoot } from '../models/match';
import type { Pronostic } from '../models/pronostic';
import { lazyScreen } from '../navigation/destinations';
import { useNav } from '../navigation/navigator';
import { lifecycle } from '../platform/lifecycle';
import { usePronosticService, type PronosticService } from '../services/pronostic_service';
import { ClassementScreen } from './classement_screen';
import { ouvrirItineraireVersMatch } from './pronos/directions';
import { CardAction, CompetitionHeader, TeamsRow, WeekBar, WeekMatches, isClubTeam, matchName } from './pronos/match_parts';
import { changeWeek, formatCountdown, formatMatchDate, weekStart as weekStartOf } from '../lib/dates';
import { ResultatsTab } from './resultats_tab';
import { PlateauPronosticScreen } from './plateau_pronostic_screen';
import { PronosticScreen } from './pronostic_screen';
import { MatchPronosticsScreen } from './match_pronostics_screen';
import { SeePicks } from './pronos/see_picks';
import { CalendarButton } from './pronos/calendar_button';
import { LiveLine } from './pronos/live_line';
import { someMatchLive, useLiveScores } from '../services/live_service';
import type { LiveScore } from '../models/live';

const AdminMatchScreen = lazyScreen(() => import('./admin_match_screen'), 'AdminMatchScreen', 'Administration');

const REFRESH_MS = 30_000;

export type Tab = 'matchs' | 'resultats' | 'classement';

// The user's predictions are reloaded too: they carry the points that a result entered meanwhile awarded.
// The ranking reloaded is the one the ranking tab shows (general or of the user's category).
function rafraichir(s: PronosticService, rankingCategorie: string | undefined) {
  void s.fetchMatches();
  void s.fetchUserPronostics();
  void s.fetchRanking(rankingCategorie !== undefined ? { categorie: rankingCategorie } : {});
}

/** The predictions hub: upcoming matches of a week, results, ranking. */
export function PronosScreen({ initialTab = 'matchs', resultsWeekOf }: { initialTab?: Tab; resultsWeekOf?: Date } = {}) {
  const service = usePronosticService();
  const nav = useNav();
  const [tab, setTab] = useState<Tab>(initialTab);
  const [weekStart, setWeekStart] = useState(() => weekStartOf(new Date()));
  const [showMine, setShowMine] = useState(true);
  const rankingCategorie = useRef<string | undefined>(undefined);

  // The lists were loaded at login; from here on they are kept fresh. Those that could not be
  // loaded then (no network) are tried again at once, and so is every list when the network comes back.
  useEffect(() => {
    const reload = () => rafraichir(service, rankingCategorie.current);
    if ((['matches', 'pronostics'] as const).some((n) => service.listState(n).offline)) reload();
    const timer = setInterval(reload, REFRESH_MS);
    const offResume = lifecycle.onResume(reload);
    const offOnline = lifecycle.onOnline(reload);
    return () => {
      clearInterval(timer);
      offResume();
      offOnline();
    };
  }, [service]);

  const openPronostic = (match: MatchFoot) =>
    nav.push(match.fffMatchId < 0 ? <PlateauPronosticScreen match={match} /> : <PronosticScreen match={match} />);
  const openPicks = (match: MatchFoot) => nav.push(<MatchPronosticsScreen match={match} />);

  const tabs = (
    <IonSegment className="pr-tabs" value={tab} onIonChange={(e) => setTab(e.detail.value as Tab)}>
      <IonSegmentButton value="matchs" layout="icon-top">
        <IonIcon aria-hidden="true" icon={calendarOutline} />
        <IonLabel>Matchs</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="resultats" layout="icon-top">
        <IonIcon aria-hidden="true" icon={trophyOutline} />
        <IonLabel>Résultats</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="classement" layout="icon-top">
        <IonIcon aria-hidden="true" icon={listOutline} />
        <IonLabel>Classement</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );

  const admin = service.isAdmin ? (
    <IonButton title="Admin" aria-label="Admin" onClick={() => nav.push(<AdminMatchScreen />)}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={shieldCheckmark} />
    </IonButton>
  ) : undefined;

  return (
    <AppLayout
      title="Pronostics matchs de l'ASV"
      showBackButton
      actions={admin}
      bottom={tabs}
      body={
        tab === 'matchs' ? (
          <MatchsTab
            weekStart={weekStart}
            showMine={showMine}
            onChangeWeek={(n) => setWeekStart((w) => changeWeek(w, n))}
            onShowMine={setShowMine}
            onOpen={openPronostic}
            onOpenPicks={openPicks}
          />
        ) : tab === 'resultats' ? (
          <ResultatsTab onOpenPicks={openPicks} weekOf={resultsWeekOf} />
        ) : (
          <ClassementScreen onRankingChange={(categorie) => (rankingCategorie.current = categorie)} />
        )
      }
    />
  );
}

interface MatchsTabProps {
  weekStart: Date;
  showMine: boolean;
  onChangeWeek: (n: number) => void;
  onShowMine: (v: boolean) => void;
  onOpen: (m: MatchFoot) => void;
  onOpenPicks?: (m: MatchFoot) => void;
}

function MatchsTab({ weekStart, showMine, onChangeWeek, onShowMine, onOpen, onOpenPicks }: MatchsTabProps) {
  const service = usePronosticService();
  const week = matchesOfWeek(
    service.matches.filter((m) => !m.isFinished),
    weekStart,
  );
  const states = [service.listState('matches'), service.listState('pronostics')];
  const live = useLiveScores(someMatchLive(service.matches, Date.now()));
  return (
    <div className="pr-tab">
      <OfflineLine states={states} />
      <WeekBar start={weekStart} onChange={onChangeWeek} />
      {week.length > 0 && <CountdownBar target={week[0].matchDate} />}
      <div className="pr-mine-toggle">
        <CalendarButton />
        <IonToggle labelPlacement="start" checked={showMine} onIonChange={(e) => onShowMine(e.detail.checked)}>
          Afficher mes pronos
        </IonToggle>
      </div>
      <WeekMatches
        week={week}
        emptyText={heardOf(states[0]) ? 'Aucun match cette semaine' : null}
        card={(m) => (
          <MatchCard
            key={m.id}
            match={m}
            pronostic={service.getUserPronostic(m.id)}
            showMine={showMine}
            live={live.score(m.id)}
            onTap={() => onOpen(m)}
            onOpenPicks={onOpenPicks && (() => onOpenPicks(m))}
          />
        )}
      />
    </div>
  );
}

interface MatchCardProps {
  match: MatchFoot;
  pronostic: Pronostic | undefined;
  showMine: boolean;
  /** Its live score, while a volunteer follows it. */
  live?: LiveScore;
  onTap: () => void;
  /** After kick-off the card opens everyone's predictions instead. */
  onOpenPicks?: () => void;
}

export function MatchCard({ match, pronostic, showMine, live, onTap, onOpenPicks }: MatchCardProps) {
  // Decided when the card is built: it stays touchable until the next re-build after kick-off.
  const open = !match.picksClosed && match.matchDate.getTime() > Date.now();
  const picks = !open && onOpenPicks !== undefined;
  const showPrediction = pronostic !== undefined && showMine;
  const showGo = !isClubTeam(match.homeTeam) && match.hasVenue;
  const plateauPrediction = pronostic?.qualifiedTeam1 != null && pronostic?.qualifiedTeam2 != null;

  let bottom: React.ReactNode = null;
  if (!showPrediction && !showGo) {
    if (!open) bottom = <div className="pr-closed">Pronostics clos</div>;
  } else {
    const go = (
      <button
        type="button"
        className={`pr-go${showPrediction ? ' over' : ''}`}
        onClick={(e) => {
          e.stopPropagation();
          void ouvrirItineraireVersMatch(match);
        }}
      >
        On y va !
      </button>
    );
    const mine =
      showPrediction &&
      (plateauPrediction ? (
        <div className="pr-mine pr-mine-plateau">
          <span>Mon prono :</span>
          <span>{pronostic.qualifiedTeam1}</span>
          <span />
          <span>{pronostic.qualifiedTeam2}</span>
        </div>
      ) : (
        <div className="pr-mine pr-mine-center">{`Mon prono : ${pronostic.homePrediction} - ${pronostic.awayPrediction}`}</div>
      ));
    bottom = (
      <>
        {showGo && go}
        {mine}
      </>
    );
  }

  return (
    <div
      className={`pr-card${open || picks ? ' touchable ion-activatable' : ''}`}
      data-testid="match-card"
      onClick={open ? onTap : picks ? onOpenPicks : undefined}
    >
      {(open || picks) && (
        <CardAction
          label={`${open ? 'Pronostiquer' : 'Voir les pronostics des membres'} : ${matchName(match, formatMatchDate(match.matchDate))}`}
        />
      )}
      <CompetitionHeader match={match} />
      <div className="pr-date">{formatMatchDate(match.matchDate)}</div>
      <TeamsRow match={match} />
      {live && <LiveLine live={live} pronostic={showMine ? pronostic : undefined} plateau={match.isPlateau} />}
      {bottom && <div className="pr-bottom">{bottom}</div>}
      {picks && <SeePicks />}
      {(open || picks) && <IonRippleEffect />}
    </div>
  );
}

/** Time left to the week's first kick-off, ticking every second. */
export function CountdownBar({ target }: { target: Date }) {
  const [remaining, setRemaining] = useState(0);
  const t = target.getTime();
  useEffect(() => {
    const update = () => setRemaining(Math.max(0, t - Date.now()));
    update();
    const timer = setInterval(update, 1000);
    return () => clearInterval(timer);
  }, [t]);
  return (
    <div className="pr-countdown" data-testid="countdown">
      <IonIcon aria-hidden="true" icon={timerOutline} />
      <span className="pr-countdown-time">{formatCountdown(remaining)}</span>
      <span className="pr-countdown-label">1er match dans</span>
    </div>
  );
}
