import { useEffect, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { football, gameController, helpCircle, newspaper } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { useNav } from '../navigation/navigator';
import { destinations } from '../navigation/destinations';
import { AppBadgeService } from '../services/app_badge_service';
import { PronosticService, usePronosticValue } from '../services/pronostic_service';
import { ReminderService } from '../services/reminder_service';
import { lifecycle } from '../platform/lifecycle';
import { links } from '../platform/links';
import { config } from '../config';
import { colors } from '../theme/colors';

const NEWS_CHECK_PERIOD_MS = 30_000;

function _ModeCard(p: {
  icon: string;
  label: string;
  colour: string;
  onTap: () => void;
  foreground?: string;
  badge?: boolean;
  border?: string;
}) {
  const fg = p.foreground ?? colors.white;
  return (
    <button
      type="button"
      className="mode-card"
      style={{ background: p.colour, color: fg, border: p.border }}
      onClick={p.onTap}
    >
      <IonIcon icon={p.icon} style={{ color: fg }} aria-hidden="true" />
      <span>{p.label}</span>
      {p.badge && <i className="badge-dot" data-testid="news-badge" aria-label="Nouvelle non lue" />}
    </button>
  );
}

async function _ouvrirGroupeWhatsApp(): Promise<void> {
  const url = config.chatGroupUrl;
  if (await links.canOpen(url)) await links.open(url);
}

/** Keeps the unread-news marker fresh: at opening, every 30 s and on each return to the foreground. */
function useNewsFreshness(service: PronosticService) {
  useEffect(() => {
    const check = () => void service.checkNewsUpdate();
    const offResume = lifecycle.onResume(check);
    check();
    const timer = setInterval(check, NEWS_CHECK_PERIOD_MS);
    return () => {
      offResume();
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
  // A tapped prediction reminder opens the predictions hub over the home screen.
  useEffect(
    () =>
      ReminderService.instance.onOpen(() => {
        nav.popToRoot();
        if (destinations.pronostics) nav.push(destinations.pronostics());
      }),
    [nav],
  );

  const open = (dest: (() => ReactNode) | undefined) => () => {
    if (dest) nav.push(dest());
  };
  const greeting = pseudo !== '' ? `Bonjour ${pseudo}.` : 'AS Valbrune';

  const body = (
    <div className="screen-scroll">
      <div style={{ padding: '24px 24px 32px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <img
          src="assets/images/valbrune_icon.png"
          alt=""
          width={140}
          height={140}
          style={{ alignSelf: 'center', objectFit: 'contain' }}
        />
        <h1 style={{ margin: '16px 0 8px', fontSize: 26, fontWeight: 700, textAlign: 'center' }}>{greeting}</h1>
        <p style={{ margin: '0 0 28px', fontSize: 20, textAlign: 'center' }}>Pronostics, Quiz, Jeux ou Nouvelles ?</p>
        <div className="mode-grid">
          <_ModeCard icon={football} label="Pronostics" colour={colors.green} onTap={open(destinations.pronostics)} />
          <_ModeCard icon={helpCircle} label="Quiz" colour={colors.orange} onTap={open(destinations.quiz)} />
          <_ModeCard icon={gameController} label="Jeux" colour={colors.amber} onTap={open(destinations.jeux)} />
          <_ModeCard
            icon={newspaper}
            label="Nouvelles"
            colour={colors.white}
            foreground={colors.darkest}
            border="1px solid #D0D0D0"
            badge={hasUnreadNews}
            onTap={() => {
              // A browser only asks for the notification permission from a tap: opening the news is one.
              void AppBadgeService.instance.demanderPermissionSiBesoin();
              open(destinations.nouvelles)();
            }}
          />
        </div>
        <button
          type="button"
          onClick={() => void _ouvrirGroupeWhatsApp()}
          style={{
            margin: '28px auto 0',
            background: 'none',
            border: 0,
            padding: 8,
            color: colors.whatsapp,
            fontWeight: 700,
            fontSize: 15,
            textAlign: 'center',
            cursor: 'pointer',
          }}
        >
          Rejoignez le groupe de discussion Whatsapp !
        </button>
      </div>
    </div>
  );

  return <AppLayout title="AS Valbrune" showBackButton={false} body={body} />;
}
