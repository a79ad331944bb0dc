import { lazy, Suspense, useLayoutEffect, useRef, useState, type LazyExoticComponent, type ReactNode, type RefObject } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  documentTextOutline,
  ellipsisVertical,
  exitOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  megaphoneOutline,
  peopleOutline,
  personRemoveOutline,
  timeOutline,
} from 'ionicons/icons';
import { useBackInterceptor, useMountedRef, useNav, useScreen } from '../navigation/navigator';
import { destinations } from '../navigation/destinations';
import { lazyComponent } from '../navigation/lazy_screen';
import { PronosticService, usePronosticValue } from '../services/pronostic_service';
import { lifecycle } from '../platform/lifecycle';
import { isNativePlatform } from '../platform/runtime';
import { colors } from '../theme/colors';
import { AdBanner } from './ad_banner';
import { useConfirmDialog } from './confirm_dialog';
import { focusables, useFocusTrap } from './focus_trap';
import './components.css';

/** Parameters of the common frame of every screen but the splash. */
export interface AppLayoutProps {
  title?: string;
  body: ReactNode;
  actions?: ReactNode;
  showBackButton: boolean;
  /** A tab bar placed under the title. */
  bottom?: ReactNode;
  backgroundColor?: string;
  rulesAnchor?: string;
}

// The menu's pages load on first use, keeping them out of the first download.
const AboutScreen = lazyComponent(() => import('../screens/about_screen'), 'AboutScreen', 'À propos');
const RulesScreen = lazyComponent(() => import('../screens/rules_screen'), 'RulesScreen', 'Règles du jeu');
const DeleteAccountScreen = lazyComponent(
  () => import('../screens/delete_account_screen'),
  'DeleteAccountScreen',
  'Supprimer mon compte',
);
const ChangerCategorieScreen = lazyComponent(
  () => import('../screens/categorie_requise_screen'),
  'ChangerCategorieScreen',
  'Changer de catégorie',
);
// Loaded with the menu, keeping the switch out of the first download.
// The account section's switches, each loaded with the menu's first opening.
const switchItems: Record<string, LazyExoticComponent<() => ReactNode>> = {
  push_news: lazy(async () => ({ default: (await import('./reminder_switch_item')).NewsSwitchItem })),
  push_results: lazy(async () => ({ default: (await import('./reminder_switch_item')).ResultsSwitchItem })),
  reminders: lazy(async () => ({ default: (await import('./reminder_switch_item')).ReminderSwitchItem })),
};
function SwitchOf({ value }: { value: string }) {
  const Item = switchItems[value];
  return <Item />;
}

interface MenuEntry {
  value: string;
  label: string;
  icon: string;
  color?: string;
  divider?: false;
}

export function AppLayout({
  title,
  body,
  actions,
  showBackButton,
  bottom,
  backgroundColor = colors.background,
  rulesAnchor,
}: AppLayoutProps) {
  const { index } = useScreen();
  const nav = useNav();
  const service = PronosticService.instance;
  const mounted = useMountedRef();
  const [menuOpen, setMenuOpen] = useState(false);
  useBackInterceptor(menuOpen, () => setMenuOpen(false));
  const menuButton = useRef<HTMLIonButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // The focus goes into the menu, stays there and comes back to its button; a dialog opened from one of its
  // entries (the logout question) also gives the focus back to that button, the entry being gone.
  const toMenuButton = () => menuButton.current;
  useFocusTrap(menuRef, menuOpen, { onEscape: () => setMenuOpen(false), fallback: toMenuButton });
  const [dialog, ask] = useConfirmDialog({ fallbackFocus: toMenuButton });
  // Only the session's presence is observed: other notifications do not re-render the frame.
  const loggedIn = usePronosticValue((s) => s.userId !== undefined);
  const toolbarRef = useRef<HTMLIonToolbarElement>(null);
  const titleSide = useTitleSide(toolbarRef);

  const _allerVersConnexion = () => nav.popToRoot();

  const _logout = async () => {
    const yes = await ask({
      title: 'Déconnexion',
      text: 'Voulez-vous vraiment vous déconnecter ?',
      buttons: [
        { label: 'Non', value: false },
        { label: 'Oui', value: true },
      ],
    });
    if (!yes) return;
    await service.logout();
    if (mounted.current) _allerVersConnexion();
  };

  const _quit = async () => {
    const yes = await ask({
      title: 'Quitter',
      text: "Voulez-vous vraiment quitter l'application ?",
      titleColor: colors.white,
      textColor: colors.dim,
      buttons: [
        { label: 'Non', value: false, color: colors.dim },
        { label: 'Oui', value: true, color: colors.redAccent },
      ],
    });
    if (yes) await lifecycle.exitApp();
  };

  const entries: (MenuEntry | { divider: true })[] = [
    { value: 'about', label: 'À propos', icon: informationCircleOutline },
    { value: 'rules', label: 'Règles du jeu', icon: documentTextOutline },
    { value: 'sponsors', label: 'Nos sponsors', icon: megaphoneOutline },
    { value: 'histoire', label: 'Histoire du club', icon: timeOutline },
    { divider: true },
    ...(loggedIn
      ? [
          { value: 'push_news', label: 'Actualités du club', icon: '' },
          { value: 'push_results', label: 'Résultats', icon: '' },
          { value: 'reminders', label: 'Rappels de pronostic', icon: '' },
          { value: 'categorie', label: 'Changer de catégorie', icon: peopleOutline },
          { value: 'logout', label: 'Déconnexion', icon: logOutOutline },
          { value: 'delete_account', label: 'Supprimer mon compte', icon: personRemoveOutline },
        ]
      : [{ value: 'login', label: 'Connexion', icon: logInOutline }]),
    // A browser does not close a page it did not open: the web build offers no "Quitter" that would do nothing.
    ...(isNativePlatform() ? [{ value: 'quit', label: 'Quitter', icon: exitOutline, color: colors.redAccent }] : []),
  ];

  const onSelected = (value: string) => {
    setMenuOpen(false);
    switch (value) {
      case 'about':
        nav.push(<AboutScreen />);
        break;
      case 'rules':
        nav.push(<RulesScreen anchor={rulesAnchor} />);
        break;
      case 'sponsors':
        if (destinations.sponsors) nav.push(destinations.sponsors());
        break;
      case 'histoire':
        if (destinations.histoire) nav.push(destinations.histoire());
        break;
      case 'logout':
        void _logout();
        break;
      case 'categorie':
        nav.push(<ChangerCategorieScreen />);
        break;
      case 'delete_account':
        nav.push(<DeleteAccountScreen />);
        break;
      case 'login':
        _allerVersConnexion();
        break;
      case 'quit':
        void _quit();
        break;
    }
  };

  const _menuItem = (e: MenuEntry) => (
    <button
      key={e.value}
      type="button"
      role="menuitem"
      className="menu-item"
      data-value={e.value}
      style={e.color ? { color: e.color } : undefined}
      onClick={() => onSelected(e.value)}
    >
      <IonIcon icon={e.icon} style={e.color ? { color: e.color } : undefined} aria-hidden="true" />
      <span>{e.label}</span>
    </button>
  );

  const _buildMenu = () => (
    <IonButton
      ref={menuButton}
      className="menu-button"
      aria-label="Menu"
      aria-haspopup="menu"
      aria-expanded={menuOpen}
      onClick={() => setMenuOpen(true)}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
    </IonButton>
  );

  // The arrows, Home and End move between the entries, as in any menu; Tab goes round them too.
  const moveInMenu = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const items = focusables(e.currentTarget);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const to =
      e.key === 'ArrowDown' ? (at + 1) % items.length
      : e.key === 'ArrowUp' ? (at - 1 + items.length) % items.length
      : e.key === 'Home' ? 0
      : e.key === 'End' ? items.length - 1
      : -1;
    if (to < 0 || items.length === 0) return;
    e.preventDefault();
    items[to].focus();
  };

  // Outside the toolbar, whose containment would clip a fixed element.
  const menu = menuOpen && (
    <>
      <div className="menu-backdrop" onClick={() => setMenuOpen(false)} />
      <div className="menu" role="menu" aria-label="Menu" ref={menuRef} onKeyDown={moveInMenu}>
        {entries.map((e, i) =>
          'divider' in e && e.divider ? (
            <div key={`d${i}`} className="menu-divider" />
          ) : switchItems[(e as MenuEntry).value] ? (
            <Suspense key={(e as MenuEntry).value} fallback={<div className="menu-item" />}>
              <SwitchOf value={(e as MenuEntry).value} />
            </Suspense>
          ) : (
            _menuItem(e as MenuEntry)
          ),
        )}
      </div>
    </>
  );

  return (
    <div className="app-layout" style={{ background: backgroundColor }}>
      {title !== undefined && (
        <IonHeader className="app-header">
          <IonToolbar className="app-toolbar" ref={toolbarRef}>
            {showBackButton && index > 0 && (
              <IonButtons slot="start">
                <IonButton className="back-button" aria-label="Retour" onClick={() => nav.pop()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            <div
              className="app-title"
              role="heading"
              aria-level={1}
              style={{ paddingLeft: titleSide.start, paddingRight: titleSide.end }}
            >
              <span className="app-title-text">{title}</span>
            </div>
            <IonButtons slot="end">
              {actions}
              {_buildMenu()}
            </IonButtons>
          </IonToolbar>
          {bottom}
        </IonHeader>
      )}
      <div className="app-layout-body">{body}</div>
      <AdBanner />
      {menu}
      {dialog}
    </div>
  );
}

/**
 * The title stays centred on the bar, kept clear of the widest button group
 * (a screen may bring several actions besides the menu). A title too long for
 * that is centred in the room between the two groups instead, and is cut with
 * "…" only when even that room is too small.
 */
function useTitleSide(toolbarRef: RefObject<HTMLIonToolbarElement | null>): { start: number; end: number } {
  const [side, setSide] = useState({ start: 100, end: 100 });
  // One observer for the frame's life; each render only checks whether a button group came or went.
  const observer = useRef<{ ro: ResizeObserver; groups: Set<Element> } | null>(null);
  useLayoutEffect(() => {
    const bar = toolbarRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const width = (slot: string) => {
        const g = bar.querySelector(`ion-buttons[slot=${slot}]`);
        return g ? Math.ceil(g.getBoundingClientRect().width) + 8 : 16;
      };
      const start = width('start');
      const end = width('end');
      const even = Math.max(56, start, end);
      const text = bar.querySelector('.app-title-text');
      const fitsEven = !text || text.scrollWidth <= bar.getBoundingClientRect().width - 2 * even;
      const next = fitsEven ? { start: even, end: even } : { start, end };
      setSide((s) => (s.start === next.start && s.end === next.end ? s : next));
    };
    observer.current = { ro: new ResizeObserver(measure), groups: new Set() };
    return () => {
      observer.current?.ro.disconnect();
      observer.current = null;
    };
  }, [toolbarRef]);
  useLayoutEffect(() => {
    const o = observer.current;
    const bar = toolbarRef.current;
    if (!o || !bar) return;
    const now = new Set<Element>(bar.querySelectorAll('ion-buttons'));
    for (const g of o.groups) if (!now.has(g)) o.ro.unobserve(g);
    // A newly observed element is reported at once, which measures it.
    for (const g of now) if (!o.groups.has(g)) o.ro.observe(g);
    o.groups = now;
  });
  return side;
}
