import { IonIcon } from '@ionic/react';

export const NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau.';

/** The content screens' empty and error view: fills the body and can always be pulled. */
export function ContentEmptyView({ icon, title, hint }: { icon: string; title: string; hint: string }) {
  return (
    <div
      className="content-empty"
      data-testid="content-empty"
      style={{ flex: '1 1 auto', boxSizing: 'border-box', padding: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 56, color: 'rgba(255,255,255,0.45)' }} />
      <div style={{ height: 16 }} />
      <div className="content-empty-title" style={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
        {title}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.6)', textAlign: 'center' }}>{hint}</div>
    </div>
  );
}
