import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useScreen } from '../navigation/navigator';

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

// First cut of the frame: title bar, content, the 50-high ad strip.
export function AppLayout({ title, body, actions, showBackButton, bottom, backgroundColor = '#05090E' }: AppLayoutProps) {
  const { index } = useScreen();
  return (
    <div className="app-layout" style={{ background: backgroundColor }}>
      {title !== undefined && (
        <IonHeader>
          <IonToolbar className="app-toolbar">
            {showBackButton && index > 0 && (
              <IonButtons slot="start">
                <IonBackButton defaultHref="#" />
              </IonButtons>
            )}
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">{actions}</IonButtons>
          </IonToolbar>
          {bottom}
        </IonHeader>
      )}
      <div className="app-layout-body">{body}</div>
      <div className="ad-strip">Publicité</div>
    </div>
  );
}
