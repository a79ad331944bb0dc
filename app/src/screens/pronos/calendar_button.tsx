import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarNumberOutline } from 'ionicons/icons';
import { config } from '../../config';
import { links } from '../../platform/links';

/** The club's calendar feed: a subscription (webcal) keeps itself up to date, the file is a one-time import. */
export function calendarUrls(base = config.backendBaseUrl): { subscribe: string; file: string } {
  const file = `${base}/calendrier.ics`;
  return { subscribe: file.replace(/^https?:/i, 'webcal:'), file };
}

/** "Ajouter au calendrier" and its two ways, shown under the button once touched. */
export function CalendarButton() {
  const [open, setOpen] = useState(false);
  const urls = calendarUrls();
  const go = (url: string) => {
    setOpen(false);
    void links.open(url);
  };
  return (
    <>
      <button type="button" className="pr-cal-button" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={calendarNumberOutline} aria-hidden="true" />
        <span>Ajouter au calendrier</span>
      </button>
      {open && (
        <div className="pr-cal-panel" data-testid="calendar-panel">
          <div className="pr-cal-text">Les matchs du club dans ton agenda, mis à jour tout seuls.</div>
          <button type="button" className="pr-cal-choice main" data-href={urls.subscribe} onClick={() => go(urls.subscribe)}>
            S'abonner au calendrier
          </button>
          <button type="button" className="pr-cal-choice" data-href={urls.file} onClick={() => go(urls.file)}>
            Importer le fichier une fois
          </button>
        </div>
      )}
    </>
  );
}
