import { useState, type RefObject } from 'react';
import { IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { FilledInput } from '../components/form_fields';
import { useSnack } from '../components/snack';
import { WriteButton, useWrite } from '../components/write_button';
import { addDays, clubClock, clubInstant, clubIsoString, formatMatchDate, pad } from '../lib/dates';
import { MatchFoot } from '../models/match';
import { useMountedRef } from '../navigation/navigator';
import { usePronosticService, type PronosticService } from '../services/pronostic_service';
import { usePlateauPick } from './pronos/plateau_pick';
import { lazyComponent } from '../navigation/lazy_screen';
import { useNav } from '../navigation/navigator';
import './pronos/pronos.css';

const AdminLiveScreen = lazyComponent(() => import('./admin_live_screen'), 'AdminLiveScreen', 'Suivre en direct');

const DAY_MS = 86_400_000;
const RESULT_SAVED = 'Résultat enregistré et points calculés !';

/** "2024-03-05T09:07:00" (a picker's value, on the club's clocks) → its parts. */
function pickerParts(value: string) {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!m) return undefined;
  return { year: +m[1], month: +m[2], day: +m[3], hour: m[4] === undefined ? 0 : +m[4], minute: m[5] === undefined ? 0 : +m[5] };
}

const pickerValue = (v: string | string[] | null | undefined) => (typeof v === 'string' ? v : undefined);

/** The screen's date line (club time): 5 March 2024 at 9:07 reads "5/3/2024 9h07". */
export function adminDateLine(date: Date): string {
  const c = clubClock(date);
  return `${c.day}/${c.month}/${c.year} ${c.hour}h${pad(c.minute)}`;
}

/** Week label of a match created in the app: one more than the matches the service holds. */
export function adminWeekLabel(matchCount: number): string {
  return `Journée ${matchCount + 1}`;
}

/** Administrator's screen: create a match, enter results of matches and plateaux, list the finished ones. */
export function AdminMatchScreen() {
  const service = usePronosticService();
  const nav = useNav();
  const snack = useSnack();
  const [home, setHome] = useState('AS Valbrune');
  const [away, setAway] = useState('');
  const [date, setDate] = useState(() => new Date(Date.now() + DAY_MS));
  const [creating, write] = useWrite();
  // A result card leaves the screen as soon as its match is finished, before its write returns:
  // its outcome is the screen's to show.
  const screenShown = useMountedRef();
  // The server's word on a kick-off typed on a clock change, by match, shown on that match's card.
  const [notes, setNotes] = useState<Record<string, string>>({});

  const creer = () => {
    if (home === '' || away === '') return;
    const match = new MatchFoot({
      homeTeam: home,
      awayTeam: away,
      matchDate: date,
      weekLabel: adminWeekLabel(service.matches.length),
      competition: '',
    });
    write(
      () =>
        service.addMatch(match, (note) => {
          if (screenShown.current) setNotes((n) => ({ ...n, [note.matchId]: note.text }));
        }),
      () => {
        setAway('');
        snack('Match créé !', { success: true });
      },
    );
  };

  const awaiting = service.resultEntryMatches;
  // Kicked off and without a result: what a volunteer at the pitch follows live.
  const started = awaiting.filter((m) => m.matchDate.getTime() <= Date.now());
  const ordinary = awaiting.filter((m) => !m.isPlateau);
  const plateaux = awaiting.filter((m) => m.isPlateau);
  const finished = service.finishedMatches;

  return (
    <AppLayout
      title="Administration"
      showBackButton
      body={
        <div className="pr-scroll">
          <div className="pr-admin">
            <h2>Créer un match</h2>
            <FilledInput label="Équipe domicile" value={home} onChange={setHome} />
            <FilledInput label="Équipe extérieure" value={away} onChange={setAway} />
            <DateTile date={date} onPicked={setDate} />
            <WriteButton className="pr-btn" label="Créer le match" busy={creating} onClick={creer} />

            {started.length > 0 && (
              <>
                <div className="pr-admin-divider" />
                <h2>En direct</h2>
                {started.map((m) => (
                  <div key={m.id} className="pr-admin-card" data-testid="live-entry">
                    <div className="pr-admin-card-title">{m.displayTeams}</div>
                    <KickOff match={m} />
                    <button type="button" className="pr-btn lv-follow" onClick={() => nav.push(<AdminLiveScreen match={m} />)}>
                      Suivre en direct
                    </button>
                  </div>
                ))}
              </>
            )}

            <div className="pr-admin-divider" />
            <h2>Saisir les résultats</h2>
            {ordinary.length === 0 ? (
              <div className="pr-dim">Aucun match classique à venir.</div>
            ) : (
              ordinary.map((m) => (
                <ResultCard
                  key={m.id}
                  service={service}
                  match={m}
                  note={notes[m.id]}
                  screenShown={screenShown}
                  onSaved={() => snack(RESULT_SAVED, { success: true })}
                />
              ))
            )}

            <div className="pr-admin-divider" />
            <h2>Résultats plateaux</h2>
            <div className="pr-dim pr-admin-hint">Sélectionnez les 2 équipes qualifiées parmi les 4 engagées.</div>
            {plateaux.length === 0 ? (
              <div className="pr-dim">Aucun plateau à venir.</div>
            ) : (
              plateaux.map((m) => (
                <PlateauResultCard
                  key={m.id}
                  service={service}
                  match={m}
                  screenShown={screenShown}
                  onSaved={() => snack(RESULT_SAVED, { success: true })}
                  onTooMany={() => snack('2 équipes maximum.')}
                />
              ))
            )}

            {finished.length > 0 && (
              <>
                <div className="pr-admin-divider" />
                <h3 className="pr-dim">Matchs terminés</h3>
                {finished.map((m) => (
                  <div key={m.id} className="pr-finished" data-testid="finished-line">
                    <span>{m.displayTeams}</span>
                    <b>{m.isPlateau ? `${m.qualifiedTeam1 ?? '?'}, ${m.qualifiedTeam2 ?? '?'}` : m.resultDisplay}</b>
                  </div>
                ))}
              </>
            )}
          </div>
        </div>
      }
    />
  );
}

/** The "Date du match" tile: a date picker, then a time picker; dismissing either keeps the old date. */
function DateTile({ date, onPicked }: { date: Date; onPicked: (d: Date) => void }) {
  const [step, setStep] = useState<'date' | 'time' | null>(null);
  const [limits, setLimits] = useState({ min: '', max: '' });
  const [day, setDay] = useState<string | undefined>(undefined);

  const open = () => {
    const now = new Date();
    setLimits({ min: clubIsoString(now).slice(0, 10), max: clubIsoString(addDays(now, 365)).slice(0, 10) });
    setDay(undefined);
    setStep('date');
  };

  const timePicked = (value: string | undefined) => {
    const d = day ? pickerParts(day) : undefined;
    const t = value ? pickerParts(value) : undefined;
    if (d && t) onPicked(clubInstant({ year: d.year, month: d.month, day: d.day, hour: t.hour, minute: t.minute }));
  };

  return (
    <>
      <div className="pr-tile" role="button" onClick={open} data-testid="date-tile">
        <IonIcon aria-hidden="true" icon={calendarOutline} />
        <div>
          <div className="pr-tile-title">Date du match</div>
          <div className="pr-tile-sub">{adminDateLine(date)}</div>
        </div>
      </div>
      <IonModal
        className="pr-datetime-modal"
        htmlAttributes={{ 'aria-label': 'Date du match' }}
        isOpen={step === 'date'}
        onDidDismiss={(e) => setStep(e.detail.role === 'datetime-confirm' ? 'time' : null)}
      >
        <IonDatetime
          presentation="date"
          locale="fr-FR"
          firstDayOfWeek={1}
          showDefaultButtons
          doneText="OK"
          cancelText="Annuler"
          min={limits.min}
          max={limits.max}
          value={clubIsoString(date, { milliseconds: false })}
          onIonChange={(e) => setDay(pickerValue(e.detail.value))}
        />
      </IonModal>
      <IonModal
        className="pr-datetime-modal"
        htmlAttributes={{ 'aria-label': 'Heure du match' }}
        isOpen={step === 'time'}
        onDidDismiss={() => setStep(null)}
      >
        <IonDatetime
          presentation="time"
          locale="fr-FR"
          hourCycle="h23"
          showDefaultButtons
          doneText="OK"
          cancelText="Annuler"
          value={clubIsoString(date, { milliseconds: false })}
          onIonChange={(e) => timePicked(pickerValue(e.detail.value))}
        />
      </IonModal>
    </>
  );
}

/** Matches kicked off long ago are listed too: the day tells two meetings of the same teams apart. */
/** The kick-off, and, when it was moved past the moment everyone's picks were shown, that they stay closed. */
function KickOff({ match }: { match: MatchFoot }) {
  return (
    <>
      <div className="pr-dim pr-admin-card-date">{formatMatchDate(match.matchDate)}</div>
      {match.picksClosed && match.matchDate.getTime() > Date.now() && (
        <div role="note" className="pr-admin-note">
          Les pronostics de ce match sont déjà visibles : ils restent fermés.
        </div>
      )}
    </>
  );
}

const wholeNumber = (text: string) => (/^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : undefined);

interface ResultCardProps {
  /** The screen's observed service, whose write the card sends. */
  service: PronosticService;
  match: MatchFoot;
  /** The server's remark on its kick-off (a clock change), when it made one. */
  note?: string;
  screenShown: RefObject<boolean>;
  onSaved: () => void;
}

function ResultCard({ service, match, note, screenShown, onSaved }: ResultCardProps) {
  const [home, setHome] = useState('');
  const [away, setAway] = useState('');
  const [sending, write] = useWrite(screenShown);
  const valider = () => {
    const h = wholeNumber(home);
    const a = wholeNumber(away);
    if (h === undefined || a === undefined) return;
    write(() => service.setMatchResult(match.id, h, a), onSaved);
  };
  return (
    <div className="pr-admin-card" data-testid="result-entry">
      <div className="pr-admin-card-title">{match.displayTeams}</div>
      <KickOff match={match} />
      {note && (
        <div role="note" className="pr-admin-note">
          {note}
        </div>
      )}
      <div className="pr-admin-scores">
        <FilledInput label={match.homeTeam} value={home} onChange={setHome} darkest inputMode="numeric" />
        <span className="pr-admin-scores-sep">-</span>
        <FilledInput label={match.awayTeam} value={away} onChange={setAway} darkest inputMode="numeric" />
      </div>
      <WriteButton className="pr-btn green" label="Valider le résultat" busy={sending} onClick={valider} />
    </div>
  );
}

interface PlateauResultCardProps extends ResultCardProps {
  onTooMany: () => void;
}

function PlateauResultCard({ service, match, screenShown, onSaved, onTooMany }: PlateauResultCardProps) {
  const pick = usePlateauPick(() => [], onTooMany);
  const [sending, write] = useWrite(screenShown);
  const valider = () => write(() => service.setPlateauResult(match.id, pick.selected[0], pick.selected[1]), onSaved);
  return (
    <div className="pr-admin-card" data-testid="plateau-entry">
      <div className="pr-admin-card-title">{match.competition !== '' ? match.competition : match.displayTeams}</div>
      <KickOff match={match} />
      <div className="pr-admin-chips">
        {match.plateauTeams.map((team, i) => (
          <button
            type="button"
            key={i}
            aria-pressed={pick.isPicked(team)}
            className={`pr-admin-chip${pick.isPicked(team) ? ' selected' : ''}`}
            onClick={() => pick.toggle(team)}
          >
            {team}
          </button>
        ))}
      </div>
      <WriteButton
        className="pr-btn green"
        label="Valider le résultat du plateau"
        busy={sending}
        disabled={!pick.complete}
        onClick={valider}
      />
    </div>
  );
}
