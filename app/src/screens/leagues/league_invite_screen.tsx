import { useEffect, useState } from 'react';
import { AppLayout } from '../../components/app_layout';
import { BusyButton } from '../../components/form_fields';
import { showSnack } from '../../components/snack';
import { useWrite } from '../../components/write_button';
import type { League } from '../../models/league';
import { lazyComponent } from '../../navigation/lazy_screen';
import { useNav } from '../../navigation/navigator';
import { getLeagueInvite, getMyLeagues, joinLeague, type Invitation } from '../../services/league_service';
import { membersText } from './mes_ligues';
import './leagues.css';

const LeagueScreen = lazyComponent(() => import('./league_screen'), 'LeagueScreen', 'Ligue');

/** An invitation link opened: "Rejoindre « name » ?", answered by joining or by leaving it for later. */
export function LeagueInviteScreen({ code }: { code: string }) {
  const nav = useNav();
  const [invitation, setInvitation] = useState<Invitation | { error: string } | undefined>(undefined);
  const [busy, run] = useWrite();

  useEffect(() => {
    let live = true;
    void getLeagueInvite(code).then((r) => {
      if (live) setInvitation('error' in r ? r : r.invitation);
    });
    return () => {
      live = false;
    };
  }, [code]);

  const open = (l: League) => nav.replace(<LeagueScreen league={l} />);
  const rejoindre = () => {
    let league: League | undefined;
    run(
      async () => {
        const r = await joinLeague(code);
        if ('error' in r) return r.error;
        league = r.league;
        return undefined;
      },
      () => {
        showSnack(`Bienvenue dans « ${league!.name} » !`, { success: true });
        open(league!);
      },
    );
  };
  const voir = (id: number) =>
    run(
      async () => {
        const l = (await getMyLeagues())?.find((x) => x.id === id);
        if (!l) return 'Ligue introuvable.';
        open(l);
        return undefined;
      },
      () => {},
    );

  let content;
  if (invitation === undefined) content = <span className="spinner" role="progressbar" aria-label="Chargement" />;
  else if ('error' in invitation) content = <p className="lg-form-text">{invitation.error}</p>;
  else if (invitation.member) {
    content = (
      <>
        <h2 className="lg-question">{`Tu fais déjà partie de « ${invitation.name} ».`}</h2>
        <BusyButton label="Voir la ligue" busy={busy} onClick={() => voir(invitation.id)} />
      </>
    );
  } else {
    content = (
      <>
        <h2 className="lg-question">{`Rejoindre « ${invitation.name} » ?`}</h2>
        <p className="lg-form-text">{`${membersText(invitation.memberCount)} · ses classements des pronostics, du quiz et des jeux entre amis.`}</p>
        <BusyButton label="Rejoindre" busy={busy} onClick={rejoindre} />
        <button type="button" className="btn outlined" disabled={busy} onClick={() => nav.pop()}>
          Pas maintenant
        </button>
      </>
    );
  }
  return <AppLayout title="Invitation" showBackButton body={<div className="lg-form">{content}</div>} />;
}
