import { useEffect, useRef, useState, type ReactNode } from 'react';
import { footballOutline, gameControllerOutline, helpCircleOutline, peopleOutline } from 'ionicons/icons';
import { AppLayout } from '../../components/app_layout';
import { useConfirmDialog } from '../../components/confirm_dialog';
import { FilledInput } from '../../components/form_fields';
import { OwnRowBar, ownRowText, useOwnRow } from '../../components/own_row_bar';
import { VirtualRows } from '../../components/virtual_rows';
import { showSnack } from '../../components/snack';
import { TabBar, type TabSpec } from '../../components/tab_bar';
import { useWrite } from '../../components/write_button';
import type { GameKey } from '../../models/game_score';
import { GAMES, gameEntry } from '../../games/registry';
import type { League, LeagueMember } from '../../models/league';
import { useNav, useScreen } from '../../navigation/navigator';
import { lifecycle } from '../../platform/lifecycle';
import { sharing } from '../../platform/share';
import * as Leagues from '../../services/league_service';
import { usePronosticValue } from '../../services/pronostic_service';
import { colors } from '../../theme/colors';
import { RankRow } from '../classement_screen';
import { QuizRankingRow } from '../quiz/quiz_parts';
import { GameRankingRow } from '../../games/jouer_menu_screen';
import { membersText } from './mes_ligues';
import '../pronos/pronos.css';
import '../quiz/quiz.css';
import '../../games/jouer_menu.css';
import './leagues.css';

type Tab = 'pronos' | 'quiz' | 'jeux' | 'membres';

const TABS: readonly TabSpec<Tab>[] = [
  { value: 'pronos', label: 'Pronos', icon: footballOutline },
  { value: 'quiz', label: 'Quiz', icon: helpCircleOutline },
  { value: 'jeux', label: 'Jeux', icon: gameControllerOutline },
  { value: 'membres', label: 'Membres', icon: peopleOutline },
];

/** A list loaded when its tab is shown (and again on `reload`): undefined while pending, null when it failed. */
function useLoaded<T>(load: () => Promise<T[] | null>, deps: unknown[]): [T[] | null | undefined, () => void] {
  const [rows, setRows] = useState<T[] | null | undefined>(undefined);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    void load().then((r) => {
      if (live) setRows(r);
    });
    return () => {
      live = false;
    };
    // The caller names what the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);
  return [rows, () => setRound((n) => n + 1)];
}

/** As the hub's lists: loaded again every 30 seconds while the screen is on top, and on return to the foreground. */
function useFreshWhileShown(reload: () => void) {
  const { isTop } = useScreen();
  const again = useRef(reload);
  again.current = reload;
  useEffect(() => {
    if (!isTop) return;
    const timer = setInterval(() => again.current(), 30_000);
    const off = lifecycle.onResume(() => again.current());
    return () => {
      clearInterval(timer);
      off();
    };
  }, [isTop]);
}

/** What a ranking area shows before its rows: a ring, the failure, or the empty text. */
function RankingArea<T>({ rows, empty, children }: { rows: T[] | null | undefined; empty: string; children: (rows: T[]) => ReactNode }) {
  if (rows === undefined)
    return (
      <div className="pr-empty">
        <span className="spinner" role="progressbar" aria-label="Chargement" />
      </div>
    );
  if (rows === null) return <div className="pr-empty">Impossible de charger le classement.</div>;
  if (rows.length === 0) return <div className="pr-empty">{empty}</div>;
  return <>{children(rows)}</>;
}

/**
 * One of a league's rankings, as the club-wide ones show it: the rows in view,
 * the member's own row kept mounted, and its bar that scrolls to it.
 */
function LeagueRanking<T extends { userName: string }>(p: {
  rows: T[] | null | undefined;
  empty: string;
  label: string;
  estimate: number;
  /** What the own-row bar says of the member's row ("12 pts"). */
  value: (row: T) => string;
  renderRow: (row: T, index: number, rowRef: ((el: HTMLElement | null) => void) | undefined) => ReactNode;
  deps?: readonly unknown[];
}) {
  const pseudo = usePronosticValue((s) => s.pseudo);
  const own = useOwnRow();
  const scrollTo = useRef<((index: number) => void) | null>(null);
  const mine = p.rows ? p.rows.findIndex((r) => r.userName === pseudo) : -1;
  return (
    <>
      <RankingArea rows={p.rows} empty={p.empty}>
        {(r) => (
          <VirtualRows
            rows={r}
            className="pr-list"
            label={p.label}
            estimate={p.estimate}
            ownIndex={mine}
            renderRow={(row, i, isOwn) => p.renderRow(row, i, isOwn ? own.ref : undefined)}
            deps={[...(p.deps ?? []), own.ref]}
            scrollTo={scrollTo}
          />
        )}
      </RankingArea>
      <OwnRowBar
        row={mine >= 0 ? own.el : null}
        text={mine >= 0 && p.rows ? ownRowText(mine + 1, p.value(p.rows[mine])) : null}
        scrollTo={() => scrollTo.current?.(mine)}
      />
    </>
  );
}

/** A league: its predictions ranking, its quiz and games rankings among its members, and its members. */
export function LeagueScreen({ league: first }: { league: League }) {
  const [league, setLeague] = useState(first);
  const [tab, setTab] = useState<Tab>('pronos');
  const tabs = <TabBar tabs={TABS} selected={tab} onSelect={setTab} accent={colors.accent} />;
  const body =
    tab === 'pronos' ? (
      <PronosTab league={league} />
    ) : tab === 'quiz' ? (
      <QuizTab league={league} />
    ) : tab === 'jeux' ? (
      <GamesTab league={league} />
    ) : (
      <MembersTab league={league} onChange={setLeague} />
    );
  return <AppLayout title={league.name} showBackButton bottom={tabs} body={<div className="pr-tab">{body}</div>} />;
}

function PronosTab({ league }: { league: League }) {
  const [rows, reload] = useLoaded(() => Leagues.getPronosRanking(league.id), [league.id]);
  useFreshWhileShown(reload);
  return (
    <>
      <div className="lg-since">
        {league.since === 'season' ? 'Points depuis le début de la saison' : 'Points depuis la création de la ligue'}
      </div>
      <LeagueRanking
        rows={rows}
        empty="Aucun classement pour le moment"
        label="Classement des pronostics de la ligue"
        estimate={78}
        value={(row) => `${row.totalPoints} pts`}
        renderRow={(row, i, rowRef) => <RankRow row={row} index={i} rowRef={rowRef} />}
      />
    </>
  );
}

function QuizTab({ league }: { league: League }) {
  const [rows] = useLoaded(() => Leagues.getQuizRanking(league.id), [league.id]);
  return (
    <LeagueRanking
      rows={rows}
      empty="Aucun score enregistré pour l'instant"
      label="Classement du quiz de la ligue"
      estimate={66}
      value={(row) => `${row.totalPoints} pts`}
      renderRow={(row, i, rowRef) => <QuizRankingRow row={row} index={i} accent={colors.accent} rowRef={rowRef} />}
    />
  );
}

function GamesTab({ league }: { league: League }) {
  const [game, setGame] = useState<GameKey>('frappe');
  const [rows] = useLoaded(() => Leagues.getGameRanking(league.id, game, 'best'), [league.id, game]);
  const unit = gameEntry(game).unit;
  return (
    <>
      <div className="lg-chips">
        {GAMES.map((g) => (
          <button key={g.key} type="button" className={`pr-toggle${game === g.key ? ' selected' : ''}`} onClick={() => setGame(g.key)}>
            {g.title}
          </button>
        ))}
      </div>
      <LeagueRanking
        rows={rows}
        empty="Aucun score enregistré pour l'instant"
        label="Classement du jeu dans la ligue"
        estimate={70}
        value={(row) => `${row.bestScore} ${unit}`}
        renderRow={(row, i, rowRef) => <GameRankingRow row={row} index={i} sort="best" unit={unit} rowRef={rowRef} />}
        deps={[unit]}
      />
    </>
  );
}

/** The invitation: the code, its link, and the way to send it. */
function Invitation({ league }: { league: League }) {
  if (!league.code) return null;
  const url = Leagues.inviteLink(league.code);
  const partager = async () => {
    const r = await sharing.share({
      title: `Ligue « ${league.name} »`,
      text: `Rejoins ma ligue « ${league.name} » sur l'appli de l'AS Valbrune avec le code ${league.code} :`,
      url,
    });
    if (r === 'copied') showSnack('Lien copié', { success: true });
    else if (r === 'failed') showSnack('Partage impossible : note le code ci-dessus.', { error: true });
  };
  return (
    <div className="lg-code-box">
      <div className="lg-hint">Code d’invitation</div>
      <div className="lg-code" data-testid="league-code">
        {league.code}
      </div>
      <div className="lg-link">{url}</div>
      <button type="button" className="btn" onClick={() => void partager()}>
        Partager l’invitation
      </button>
    </div>
  );
}

function MembersTab({ league, onChange }: { league: League; onChange: (l: League) => void }) {
  const nav = useNav();
  const userId = usePronosticValue((s) => s.userId);
  const pseudo = usePronosticValue((s) => s.pseudo);
  const [members, reload] = useLoaded(() => Leagues.getLeagueMembers(league.id), [league.id]);
  const [dialog, ask] = useConfirmDialog();
  const [busy, run] = useWrite();
  const [name, setName] = useState(league.name);
  const owner = league.ownerId === userId;

  const change = (c: Leagues.LeagueChange, done: string) => {
    let next: League | undefined;
    run(
      async () => {
        const r = await Leagues.updateLeague(league.id, c);
        if ('error' in r) return r.error;
        next = r.league;
        return undefined;
      },
      () => {
        onChange(next!);
        reload();
        showSnack(done, { success: true });
      },
    );
  };
  const confirmThen = async (title: string, text: string, yes: string, act: () => void) => {
    if (
      await ask({
        title,
        text,
        buttons: [
          { label: 'Annuler', value: false },
          { label: yes, value: true, color: colors.red },
        ],
      })
    )
      act();
  };
  const leaveOrDelete = (write: () => Promise<string | undefined>, done: string) =>
    run(write, () => {
      showSnack(done, { success: true });
      nav.pop();
    });

  const remove = (m: LeagueMember) =>
    void confirmThen('Retirer ce membre ?', `${m.userName} ne verra plus la ligue « ${league.name} ».`, 'Retirer', () =>
      change({ remove_user_id: m.userId }, `${m.userName} a été retiré de la ligue`),
    );
  const handOver = (m: LeagueMember) =>
    void confirmThen('Confier la ligue ?', `${m.userName} en deviendra le propriétaire ; vous resterez membre.`, 'Confier', () =>
      change({ owner_id: m.userId }, `${m.userName} est maintenant propriétaire de la ligue`),
    );

  return (
    <div className="lg-scroll">
      <div className="lg-section">
        <Invitation league={league} />
        <div className="lg-section-title">{membersText(league.memberCount)}</div>
        {members === undefined && <span className="spinner" role="progressbar" aria-label="Chargement" />}
        {members === null && <div className="pr-dim">Impossible de charger les membres.</div>}
        {members?.map((m) => (
          <div key={m.userId} className={`lg-member${m.userName === pseudo ? ' own-row' : ''}`} data-testid="league-member">
            <span className="lg-member-name">{m.userName}</span>
            {m.isOwner && <span className="lg-owner-tag">Propriétaire</span>}
            {owner && !m.isOwner && (
              <>
                <button type="button" className="btn-text" disabled={busy} onClick={() => handOver(m)}>
                  Confier
                </button>
                <button type="button" className="btn-text" disabled={busy} onClick={() => remove(m)}>
                  Retirer
                </button>
              </>
            )}
          </div>
        ))}
        {owner && (
          <>
            <div className="lg-section-title">Gérer la ligue</div>
            <FilledInput label="Nom de la ligue" value={name} onChange={setName} />
            <button
              type="button"
              className="btn outlined"
              disabled={busy || name.trim() === league.name}
              onClick={() => change({ name: name.trim() }, 'Ligue renommée')}
            >
              Renommer
            </button>
            <button
              type="button"
              className="btn outlined"
              disabled={busy}
              onClick={() =>
                void confirmThen(
                  'Nouveau code ?',
                  "L'ancien code et son lien ne permettront plus de rejoindre la ligue.",
                  'Changer le code',
                  () => change({ new_code: true }, 'Nouveau code créé'),
                )
              }
            >
              Nouveau code
            </button>
            <button
              type="button"
              className="btn danger"
              disabled={busy}
              onClick={() =>
                void confirmThen(
                  'Supprimer la ligue ?',
                  `La ligue « ${league.name} » disparaîtra pour tous ses membres.`,
                  'Supprimer',
                  () => leaveOrDelete(() => Leagues.deleteLeague(league.id), 'Ligue supprimée'),
                )
              }
            >
              Supprimer la ligue
            </button>
          </>
        )}
        <button
          type="button"
          className="btn outlined"
          disabled={busy}
          onClick={() =>
            void confirmThen(
              'Quitter la ligue ?',
              owner
                ? 'La ligue sera confiée au membre le plus ancien, ou supprimée si vous êtes seul.'
                : 'Vous pourrez la rejoindre à nouveau avec son code.',
              'Quitter',
              () => leaveOrDelete(() => Leagues.leaveLeague(league.id), 'Vous avez quitté la ligue'),
            )
          }
        >
          Quitter la ligue
        </button>
      </div>
      {dialog}
    </div>
  );
}
