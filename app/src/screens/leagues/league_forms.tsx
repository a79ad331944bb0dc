import { useState, type FormEvent } from 'react';
import { AppLayout } from '../../components/app_layout';
import { BusyButton, FilledInput } from '../../components/form_fields';
import { showSnack } from '../../components/snack';
import { useWrite } from '../../components/write_button';
import type { LeagueSince } from '../../models/league';
import { lazyComponent } from '../../navigation/lazy_screen';
import { useNav } from '../../navigation/navigator';
import { createLeague, joinLeague, type LeagueWrite } from '../../services/league_service';
import '../pronos/pronos.css';
import './leagues.css';

const LeagueScreen = lazyComponent(() => import('./league_screen'), 'LeagueScreen', 'Ligue');

const SINCE: ReadonlyArray<{ value: LeagueSince; label: string }> = [
  { value: 'season', label: 'depuis le début de la saison' },
  { value: 'creation', label: 'depuis la création' },
];

/** Runs a league write; taken, the league's screen replaces the form. */
function useLeagueWrite(welcome: (name: string) => string) {
  const nav = useNav();
  const [busy, run] = useWrite();
  const send = (write: () => Promise<LeagueWrite>) => {
    let league: Extract<LeagueWrite, { league: unknown }>['league'] | undefined;
    run(
      async () => {
        const r = await write();
        if ('error' in r) return r.error;
        league = r.league;
        return undefined;
      },
      () => {
        showSnack(welcome(league!.name), { success: true });
        nav.replace(<LeagueScreen league={league!} />);
      },
    );
  };
  return [busy, send] as const;
}

/** A name and how points count; the member becomes the owner and gets the code to share. */
export function LeagueCreateScreen() {
  const [name, setName] = useState('');
  const [since, setSince] = useState<LeagueSince>('season');
  const [busy, send] = useLeagueWrite((n) => `Ligue « ${n} » créée !`);
  const [invalid, setInvalid] = useState(false);

  const creer = () => {
    const n = name.trim();
    const ok = [...n].length >= 3 && [...n].length <= 40;
    setInvalid(!ok);
    if (ok) send(() => createLeague(n, since));
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    creer();
  };

  const body = (
    <div className="screen-scroll">
      <form noValidate onSubmit={onSubmit} className="lg-form">
        <p className="lg-form-text">Donne un nom à ta ligue, puis partage son code avec ta famille, ton équipe ou tes amis.</p>
        <div>
          <FilledInput label="Nom de la ligue" value={name} onChange={setName} onSubmit={creer} />
          {invalid && <div className="field-error">Entre 3 et 40 caractères</div>}
        </div>
        <div className="lg-section-title">Points de pronostics comptés</div>
        <div className="lg-choice" role="radiogroup" aria-label="Points de pronostics comptés">
          {SINCE.map((s) => (
            <button
              key={s.value}
              type="button"
              role="radio"
              aria-checked={since === s.value}
              className={`pr-toggle${since === s.value ? ' selected' : ''}`}
              onClick={() => setSince(s.value)}
            >
              {s.label}
            </button>
          ))}
        </div>
        <BusyButton type="submit" label="Créer la ligue" busy={busy} />
      </form>
    </div>
  );
  return <AppLayout title="Créer une ligue" showBackButton body={body} />;
}

/** The code a friend gave (8 characters, case and dashes aside). */
export function LeagueJoinScreen({ code: given = '' }: { code?: string }) {
  const [code, setCode] = useState(given);
  const [busy, send] = useLeagueWrite((n) => `Bienvenue dans « ${n} » !`);
  const rejoindre = () => {
    if (code.trim() !== '') send(() => joinLeague(code.trim()));
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    rejoindre();
  };
  const body = (
    <div className="screen-scroll">
      <form noValidate onSubmit={onSubmit} className="lg-form">
        <p className="lg-form-text">Tape le code de 8 caractères que le créateur de la ligue t’a donné.</p>
        <FilledInput label="Code de la ligue" value={code} onChange={(v) => setCode(v.toUpperCase())} onSubmit={rejoindre} />
        <BusyButton type="submit" label="Rejoindre" busy={busy} disabled={code.trim() === ''} />
      </form>
    </div>
  );
  return <AppLayout title="Rejoindre une ligue" showBackButton body={body} />;
}
