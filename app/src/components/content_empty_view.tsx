import { IonIcon } from '@ionic/react';
import './components.css';

export const NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau.';

/** The content screens' empty and error view: fills the body and can always be pulled. */
export function ContentEmptyView({ icon, title, hint }: { icon: string; title: string; hint: string }) {
  return (
    <div className="content-empty" data-testid="content-empty">
      <IonIcon icon={icon} aria-hidden="true" className="content-empty-icon" />
      <div className="content-empty-title">{title}</div>
      <div className="content-empty-hint">{hint}</div>
    </div>
  );
}
