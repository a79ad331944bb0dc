/*
 * Asks the user for a category and saves it through the pronostic service. Pressing the button
 * without a choice shows an error under the selector and sends nothing. After a successful save
 * this screen does not navigate: it keeps its button busy and waits to be replaced from above.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { BusyButton, CategorySelect } from '../components/form_fields';
import { showSnack } from '../components/snack';
import { useWrite } from '../components/write_button';
import { PronosticService } from '../services/pronostic_service';
import './screens.css';

/** Shown instead of home while the session has a user but no category. */
export function CategorieRequiseScreen() {
  const [categorie, setCategorie] = useState<string | undefined>(undefined);
  const [sending, send] = useWrite();
  // Taken: the ring stays until the root replaces this screen.
  const [taken, setTaken] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const _valider = () => {
    if (categorie === undefined) {
      setError('Merci de choisir une catégorie');
      return;
    }
    // Removes the message of an earlier attempt, so an error seen after this send belongs to it.
    setError(undefined);
    // On success `taken` takes over from `sending`, leaving no moment when the button could be
    // pressed again. On failure `taken` stays false, so the button becomes usable once more and
    // the chosen category is kept.
    send(
      () => PronosticService.instance.setCategorie(categorie),
      () => setTaken(true),
      (failure) => {
        setError("Impossible d'enregistrer, réessayez.");
        // Why it failed: the server's own words, or that it could not be reached.
        showSnack(failure, { error: true });
      },
    );
  };

  const body = (
    <div className="screen-scroll">
      <div className="centered-column category-column">
        <IonIcon icon={people} className="category-icon" aria-hidden="true" />
        <h1 className="category-title">
          Une dernière chose !
        </h1>
        <p className="dim category-text">
          Merci d'indiquer votre catégorie pour continuer.
        </p>
        <CategorySelect value={categorie} error={error} onChange={setCategorie} onErrorCleared={() => setError(undefined)} />
        <div className="gap-24" />
        <BusyButton label="Valider" busy={sending || taken} onClick={_valider} />
      </div>
    </div>
  );

  return <AppLayout showBackButton={false} body={body} />;
}
