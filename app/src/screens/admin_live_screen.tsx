import { useEffect, useRef, useState } from 'react';
import { AppLayout } from '../components/app_layout';
import { useConfirmDialog } from '../components/confirm_dialog';
import { FilledInput } from '../components/form_fields';
import { useSnack } from '../components/snack';
import { colors } from '../theme/colors';
import type { MatchFoot } from '../models/match';
import type { LiveScore, LiveStatus } from '../models/live';
import { useNav } from '../navigation/navigator';
import { usePronosticService } from '../services/pronostic_service';
import { useLiveScores, type SendState } from '../services/live_service';
import './pronos/pronos.css';

const MINUTE_MS = 60_000;
const MAX_MINUTE = 150;

/** Where the minute is counted from: the minute it was at a moment, moving on while the ball is in play. */
interface Clock {
  at: number;
  minute: number;
}

function minuteNow(clock: Clock, status: LiveStatus, now: number): number {
  if (status !== 'live') return clock.minute;
  return Math.min(MAX_MINUTE, clock.minute + Math.max(0, Math.floor((now - clock.at) / MINUTE_MS)));
}

/** The minute of play from the kick-off: the first minute starts with it. */
function fromKickoff(match: MatchFoot): Clock {
  return { at: match.matchDate.getTime(), minute: 1 };
}

interface Shown {
  home: number;
  away: number;
  status: LiveStatus;
  seq: number;
  note: string;
}

function sendLine(s: SendState): string | null {
  switch (s.kind) {
    case 'waiting':
      return s.count === 1
        ? 'Pas de réseau : 1 mise à jour attend sur le téléphone, envoyée dès le retour du signal.'
        : `Pas de réseau : ${s.count} mises à jour attendent sur le téléphone, envoyées dans l'ordre dès le retour du signal.`;
    case 'refused':
      return s.text;
    default:
      return null;
  }
}

/**
 * The volunteer at the pitch: two big goal buttons, an undo for each, the
 * minute from the kick-off (editable), halftime and the restart, and the
 * final whistle, which enters the result. Every change is sent at once, in
 * order, with the next number of the match's sequence.
 */
export function AdminLiveScreen({ match }: { match: MatchFoot }) {
  const service = usePronosticService();
  const live = useLiveScores(true);
  const nav = useNav();
  const snack = useSnack();
  const [dialog, ask] = useConfirmDialog();
  const plateau = match.isPlateau;
  const [shown, setShown] = useState<Shown>(() => fromLive(live.score(match.id)));
  const [clock, setClock] = useState<Clock>(() => clockOf(live.score(match.id), match));
  const [now, setNow] = useState(() => Date.now());
  const [minuteText, setMinuteText] = useState<string | null>(null);
  const sender = live.sender;
  const [sendState, setSendState] = useState<SendState>(() => sender.state);
  const finishing = useRef(false);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => sender.listen(setSendState), [sender]);
  useEffect(() => {
    void live.poll(match.id);
    const t = setInterval(() => setNow(Date.now()), 5_000);
    return () => clearInterval(t);
  }, [live, match.id]);

  // Another volunteer's later change (or the server's answer to a late one of ours) is taken as it is.
  const held = live.score(match.id);
  useEffect(() => {
    if (held && held.seq > shownRef.current.seq) {
      setShown(fromLive(held));
      setClock({ at: held.updatedAt.getTime(), minute: held.minute });
    }
  }, [held]);

  // The final whistle entered: the lists reload with the result, and the screen closes.
  useEffect(() => {
    if (!finishing.current || sendState.kind !== 'idle') return;
    finishing.current = false;
    // Another volunteer's later change went first: the screen shows it, the whistle is to be given again.
    if (live.score(match.id)?.status !== 'finished') {
      snack('Le score a changé entre-temps : vérifiez-le, puis sifflez la fin du match.');
      return;
    }
    void service.fetchMatches().then(() => service.fetchRanking());
    snack(plateau ? 'Direct terminé' : 'Résultat enregistré et points calculés !', { success: true });
    nav.pop();
  }, [sendState, service, snack, nav, plateau, live, match.id]);

  const minute = minuteNow(clock, shown.status, now);

  const send = (next: Omit<Shown, 'seq'>, at = Date.now(), nextClock = clock) => {
    const seq = Math.max(shown.seq, held?.seq ?? 0) + 1;
    const state = { ...next, seq };
    setShown(state);
    void sender.push({
      matchId: match.id,
      homeScore: state.home,
      awayScore: state.away,
      minute: minuteNow(nextClock, state.status, at),
      status: state.status,
      seq,
      note: plateau ? state.note : null,
      userId: service.userId ?? 0,
    });
  };

  const goal = (side: 'home' | 'away', delta: number) => {
    const value = Math.max(0, shown[side] + delta);
    if (value === shown[side]) return;
    send({ ...shown, [side]: value });
  };

  const halftime = () => {
    const c = { at: Date.now(), minute: Math.max(minute, 45) };
    setClock(c);
    send({ ...shown, status: 'halftime' }, Date.now(), c);
  };
  const restart = () => {
    const c = { at: Date.now(), minute: Math.max(minute + 1, 46) };
    setClock(c);
    send({ ...shown, status: 'live' }, Date.now(), c);
  };
  const minuteEdited = () => {
    const text = minuteText;
    setMinuteText(null);
    if (text === null || !/^\s*\d{1,3}\s*$/.test(text)) return;
    const v = Math.min(MAX_MINUTE, parseInt(text, 10));
    if (v === minute) return;
    const c = { at: Date.now(), minute: v };
    setClock(c);
    send({ ...shown }, Date.now(), c);
  };

  const finish = async () => {
    const ok = await ask({
      title: 'Fin du match',
      text: plateau
        ? 'Le direct de ce plateau se termine pour les membres.'
        : `Le résultat ${shown.home} - ${shown.away} sera enregistré et les points calculés, comme à la saisie du résultat.`,
      buttons: [
        { label: 'Annuler', value: false },
        { label: 'Confirmer', value: true, color: colors.redAccent },
      ],
    });
    if (!ok) return;
    finishing.current = true;
    send({ ...shown, status: 'finished' });
  };

  const line = sendLine(sendState);
  const away = plateau ? '' : match.awayTeam;
  return (
    <AppLayout
      title="Suivre en direct"
      showBackButton
      body={
        <div className="pr-scroll">
          <div className="lv-admin">
            <div className="lv-teams">{match.displayTeams}</div>
            {line && (
              <div role="status" className={`lv-send ${sendState.kind}`} data-testid="live-send-state">
                {line}
              </div>
            )}
            {!plateau && (
              <>
                <div className="lv-score" data-testid="live-admin-score">
                  {shown.home} – {shown.away}
                </div>
                <div className="lv-goals">
                  {(['home', 'away'] as const).map((side) => (
                    <div key={side} className="lv-goal-col">
                      <button
                        type="button"
                        className={`lv-goal ${side}`}
                        disabled={shown.status === 'finished'}
                        onClick={() => goal(side, 1)}
                      >
                        {`But ${side === 'home' ? match.homeTeamDisplay : away}`}
                      </button>
                      <button
                        type="button"
                        className="lv-undo"
                        aria-label={`Retirer un but à ${side === 'home' ? match.homeTeamDisplay : away}`}
                        disabled={shown[side] === 0 || shown.status === 'finished'}
                        onClick={() => goal(side, -1)}
                      >
                        −1
                      </button>
                    </div>
                  ))}
                </div>
              </>
            )}
            {plateau && (
              <div className="lv-note">
                <FilledInput label="Ligne du direct" value={shown.note} onChange={(v) => setShown({ ...shown, note: v })} />
                <button type="button" className="pr-btn" onClick={() => send({ ...shown })}>
                  Publier
                </button>
              </div>
            )}
            <div className="lv-clock">
              <div className="lv-minute-field">
                <FilledInput
                  label="Minute"
                  inputMode="numeric"
                  value={minuteText ?? String(minute)}
                  onChange={setMinuteText}
                  onSubmit={minuteEdited}
                />
                {minuteText !== null && (
                  <button type="button" className="lv-small" onClick={minuteEdited}>
                    OK
                  </button>
                )}
              </div>
              {shown.status === 'halftime' ? (
                <button type="button" className="lv-phase" onClick={restart}>
                  Reprise
                </button>
              ) : (
                <button type="button" className="lv-phase" disabled={shown.status === 'finished'} onClick={halftime}>
                  Mi-temps
                </button>
              )}
            </div>
            <button type="button" className="lv-finish" disabled={shown.status === 'finished'} onClick={() => void finish()}>
              Fin du match
            </button>
          </div>
          {dialog}
        </div>
      }
    />
  );
}

function fromLive(l: LiveScore | undefined): Shown {
  return l
    ? { home: l.homeScore, away: l.awayScore, status: l.status, seq: l.seq, note: l.note ?? '' }
    : { home: 0, away: 0, status: 'live', seq: 0, note: '' };
}

function clockOf(l: LiveScore | undefined, match: MatchFoot): Clock {
  return l ? { at: l.updatedAt.getTime(), minute: l.minute } : fromKickoff(match);
}
