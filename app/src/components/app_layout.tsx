import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNav, useScreen } from '../navigation/navigator';
import { showScreensIn } from '../navigation/lazy_screen';
import { colors } from '../theme/colors';
import { AdBanner } from './ad_banner';
import { useMenu } from '../navigation/menu';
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
  const menu = useMenu(rulesAnchor);
  const toolbarRef = useRef<HTMLIonToolbarElement>(null);
  const titleSide = useTitleSide(toolbarRef);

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
            <div className="app-title" role="heading" aria-level={1} style={{ paddingLeft: titleSide.start, paddingRight: titleSide.end }}>
              <span className="app-title-text">{title}</span>
            </div>
            <IonButtons slot="end">
              {actions}
              {menu.button}
            </IonButtons>
          </IonToolbar>
          {bottom}
        </IonHeader>
      )}
      <div className="app-layout-body">{body}</div>
      <AdBanner />
      {menu.list}
      {menu.dialog}
    </div>
  );
}

// A screen whose code is on its way, or could not be downloaded, stands in this frame.
showScreensIn(AppLayout);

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
