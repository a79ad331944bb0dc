import { useEffect, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { football, gameController, helpCircle, newspaper } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { ClubCrest } from '../components/club_crest';
import { useNav } from '../navigation/navigator';
import { destinations } from '../navigation/destinations';
import { startWhenLoaded } from '../services/push_state';
import { AppBadgeService } from '../services/app_badge_service';
import { PronosticService, usePronosticValue } from '../services/pronostic_service';
import { lifecycle } from '../platform/lifecycle';
import { links } from '../platform/links';
import { config } from '../config';
import { useLeagueInvitations } from './leagues/use_invitations';
import './screens.css';

const NEWS_CHECK_PERIOD_MS = 30_000;

function _ModeCard(p: {
  icon: string;
  label: string;
  /** The card's colours, a class of screens.css. */
  tone: 'pronostics' | 'quiz' | 'jeux' | 'news';
  onTap: () => void;
  badge?: boolean;
}) {
  return (
    <button type="button" className={`mode-card ${p.tone}`} onClick={p.onTap}>
      <IonIcon icon={p.icon} aria-hidden="true" />
      <span>{p.label}</span>
      {p.badge && <i className="badge-dot" data-testid="news-badge" aria-label="Nouvelle non lue" />}
    </button>
  );
}

async function _ouvrirGroupeWhatsApp(): Promise<void> {
  const url = config.chatGroupUrl;
  if (await links.canOpen(url)) await links.open(url);
}

/** Keeps the unread-news marker fresh: at opening, every 30 s, on each return to the foreground and when the network comes back. */
function useNewsFreshness(service: PronosticService) {
  useEffect(() => {
    const check = () => void service.checkNewsUpdate();
    const offResume = lifecycle.onResume(check);
    const offOnline = lifecycle.onOnline(check);
    check();
    const timer = setInterval(check, NEWS_CHECK_PERIOD_MS);
    return () => {
      offResume();
      offOnline();
      clearInterval(timer);
    };
  }, [service]);
}

export function HomeScreen() {
  const service = PronosticService.instance;
  // Only what the screen shows is observed.
  const pseudo = usePronosticValue((s) => s.pseudo);
  const hasUnreadNews = usePronosticValue((s) => s.hasUnreadNews);
  const nav = useNav();
  useNewsFreshness(service);
  useLeagueInvitations();
  // A tapped push notification opens what it is about (the code that opens it loads after the first screen).
  useEffect(
    () =>
      startWhenLoaded(
        () => import('../navigation/push_targets'),
        (m) => m.listenPushTargets(nav),
      ),
    [nav],
  );
  // A tapped prediction reminder opens the predictions hub over the home screen.
  useEffect(
    () =>
      startWhenLoaded(
        () => import('../services/reminder_service'),
        (m) =>
          m.ReminderService.instance.onOpen(() => {
            nav.popToRoot();
            if (destinations.pronostics) nav.push(destinations.pronostics());
          }),
      ),
    [nav],
  );

  const open = (dest: (() => ReactNode) | undefined) => () => {
    if (dest) nav.push(dest());
  };
  const greeting = pseudo !== '' ? `Bonjour ${pseudo}.` : 'AS Valbrune';

  const body = (
    <div className="screen-scroll">
      <div className="home-column">
        <ClubCrest width={140} height={140} className="home-crest" />
        <h1 className="home-greeting">{greeting}</h1>
        <p className="home-question">Pronostics, Quiz, Jeux ou Nouvelles ?</p>
        <div className="mode-grid">
          <_ModeCard icon={football} label="Pronostics" tone="pronostics" onTap={open(destinations.pronostics)} />
          <_ModeCard icon={helpCircle} label="Quiz" tone="quiz" onTap={open(destinations.quiz)} />
          <_ModeCard icon={gameController} label="Jeux" tone="jeux" onTap={open(destinations.jeux)} />
          <_ModeCard
            icon={newspaper}
            label="Nouvelles"
            tone="news"
            badge={hasUnreadNews}
            onTap={() => {
              // A browser only asks for the notification permission from a tap: opening the news is one.
              void AppBadgeService.instance.demanderPermissionSiBesoin();
              open(destinations.nouvelles)();
            }}
          />
        </div>
        <button type="button" className="home-whatsapp" onClick={() => void _ouvrirGroupeWhatsApp()}>
          Rejoignez le groupe de discussion Whatsapp !
        </button>
      </div>
    </div>
  );

  return <AppLayout title="AS Valbrune" showBackButton={false} body={body} />;
}
