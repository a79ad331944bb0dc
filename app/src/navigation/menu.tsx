import { lazy, Suspense, useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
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
import { useConfirmDialog, type DialogSpec } from '../components/confirm_dialog';
import { focusables, useFocusTrap } from '../components/focus_trap';
import { PronosticService, usePronosticValue } from '../services/pronostic_service';
import { lifecycle } from '../platform/lifecycle';
import { isNativePlatform } from '../platform/runtime';
import { colors } from '../theme/colors';
import { destinations } from './destinations';
import { useBackInterceptor, useMountedRef, useNav, type Navigator } from './navigator';
import '../components/components.css';

// The account section's switches, each loaded with the menu's first opening, out of the first download.
const switchItem = (name: 'NewsSwitchItem' | 'ResultsSwitchItem' | 'ReminderSwitchItem') =>
  lazy(async () => ({ default: (await import('../components/reminder_switch_item'))[name] }));
const NewsSwitchItem = switchItem('NewsSwitchItem');
const ResultsSwitchItem = switchItem('ResultsSwitchItem');
const ReminderSwitchItem = switchItem('ReminderSwitchItem');

/** What an entry's own action can reach: the stack and the menu's questions. */
interface MenuContext {
  nav: Navigator;
  ask: (question: DialogSpec) => Promise<boolean>;
  /** False once the frame that asked is gone. */
  mounted: { readonly current: boolean };
}

/** Who sees an entry besides everyone (given whether a member is logged in). */
type Audience = (loggedIn: boolean) => boolean;
const member: Audience = (loggedIn) => loggedIn;
const visitor: Audience = (loggedIn) => !loggedIn;
// A browser does not close a page it did not open: the web build offers no "Quitter" that would do nothing.
const phone: Audience = () => isNativePlatform();

/** A screen of `destinations`; the rules page opens at the section of the screen the menu was opened from. */
type MenuScreen = ((rulesAnchor?: string) => ReactNode) | undefined;

type Entry =
  | { divider: true; for?: undefined }
  | { value: string; label: string; icon: string; color?: string; for?: Audience; opens: MenuScreen }
  | { value: string; label: string; icon: string; color?: string; for?: Audience; choose: (c: MenuContext) => unknown }
  // A switch draws its own item (label, state) and acts in place: the menu stays open.
  | { value: string; switch: ComponentType; for?: Audience };

const toLogin = ({ nav }: MenuContext) => nav.popToRoot();

/**
 * The overflow menu's entries, in their order: the club's pages, then the account's. Made when the menu
 * opens, which keeps the icons next to the others in the download, where they compress best.
 */
export const menuEntries = (): readonly Entry[] => [
  { value: 'about', label: 'À propos', icon: informationCircleOutline, opens: destinations.about },
  { value: 'rules', label: 'Règles du jeu', icon: documentTextOutline, opens: destinations.rules },
  { value: 'sponsors', label: 'Nos sponsors', icon: megaphoneOutline, opens: destinations.sponsors },
  { value: 'histoire', label: 'Histoire du club', icon: timeOutline, opens: destinations.histoire },
  { divider: true },
  { value: 'push_news', switch: NewsSwitchItem, for: member },
  { value: 'push_results', switch: ResultsSwitchItem, for: member },
  { value: 'reminders', switch: ReminderSwitchItem, for: member },
  {
    value: 'categorie',
    label: 'Changer de catégorie',
    icon: peopleOutline,
    for: member,
    opens: destinations.changerCategorie,
  },
  {
    value: 'logout',
    label: 'Déconnexion',
    icon: logOutOutline,
    for: member,
    choose: async (c) => {
      const yes = await c.ask({
        title: 'Déconnexion',
        text: 'Voulez-vous vraiment vous déconnecter ?',
        buttons: [
          { label: 'Non', value: false },
          { label: 'Oui', value: true },
        ],
      });
      if (!yes) return;
      await PronosticService.instance.logout();
      if (c.mounted.current) toLogin(c);
    },
  },
  {
    value: 'delete_account',
    label: 'Supprimer mon compte',
    icon: personRemoveOutline,
    for: member,
    opens: destinations.deleteAccount,
  },
  { value: 'login', label: 'Connexion', icon: logInOutline, for: visitor, choose: toLogin },
  {
    value: 'quit',
    label: 'Quitter',
    icon: exitOutline,
    color: colors.redAccent,
    for: phone,
    choose: async (c) => {
      const yes = await c.ask({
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
    },
  },
];

// The arrows, Home and End move between the entries, as in any menu; Tab goes round them too.
function moveInMenu(e: KeyboardEvent<HTMLDivElement>) {
  const items = focusables(e.currentTarget);
  const at = items.indexOf(document.activeElement as HTMLElement);
  const to =
    e.key === 'ArrowDown'
      ? (at + 1) % items.length
      : e.key === 'ArrowUp'
        ? (at - 1 + items.length) % items.length
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? items.length - 1
            : -1;
  if (to < 0 || items.length === 0) return;
  e.preventDefault();
  items[to].focus();
}

/**
 * The frame's overflow menu: `button` goes in the title bar; `list` (the open menu) and `dialog` (its
 * questions) at the end of the frame, outside the toolbar, whose containment would clip a fixed element.
 */
export function useMenu(rulesAnchor?: string): { button: ReactNode; list: ReactNode; dialog: ReactNode } {
  const nav = useNav();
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

  const context: MenuContext = { nav, ask, mounted };

  const item = (e: Entry, i: number) => {
    if ('divider' in e) return <div key={`d${i}`} className="menu-divider" />;
    if ('switch' in e) {
      const Switch = e.switch;
      return (
        <Suspense key={e.value} fallback={<div className="menu-item" />}>
          <Switch />
        </Suspense>
      );
    }
    const style = e.color ? { color: e.color } : undefined;
    return (
      <button
        key={e.value}
        type="button"
        role="menuitem"
        className="menu-item"
        data-value={e.value}
        style={style}
        onClick={() => {
          setMenuOpen(false);
          if (!('opens' in e)) e.choose(context);
          else if (e.opens) nav.push(e.opens(rulesAnchor));
        }}
      >
        <IonIcon icon={e.icon} style={style} aria-hidden="true" />
        <span>{e.label}</span>
      </button>
    );
  };

  const button = (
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

  const list = menuOpen && (
    <>
      <div className="menu-backdrop" onClick={() => setMenuOpen(false)} />
      <div className="menu" role="menu" aria-label="Menu" ref={menuRef} onKeyDown={moveInMenu}>
        {menuEntries()
          .filter((e) => !e.for || e.for(loggedIn))
          .map(item)}
      </div>
    </>
  );
  return { button, list, dialog };
}
