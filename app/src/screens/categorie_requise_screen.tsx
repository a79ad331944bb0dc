import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { BusyButton, CategorySelect } from '../components/form_fields';
import { showSnack } from '../components/snack';
import { useWrite } from '../components/write_button';
import { useNav } from '../navigation/navigator';
import { PronosticService } from '../services/pronostic_service';
import './screens.css';

/**
 * The choice of a category: a list, the button, the error under the list.
 * `taken` runs once the server has stored the category.
 */
function CategoryChoice(p: { initial: string | undefined; title: string; text: string; taken(): void; stayBusy: boolean }) {
  const [categorie, setCategorie] = useState<string | undefined>(p.initial);
  const [sending, send] = useWrite();
  // Taken: the ring stays until the screen is replaced or closed.
  const [taken, setTaken] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const _valider = () => {
    if (categorie === undefined) {
      setError('Merci de choisir une catégorie');
      return;
    }
    setError(undefined);
    send(
      () => PronosticService.instance.setCategorie(categorie),
      () => {
        if (p.stayBusy) setTaken(true);
        p.taken();
      },
      (failure) => {
        setError("Impossible d'enregistrer, réessayez.");
        // Why it failed: the server's own words, or that it could not be reached.
        showSnack(failure, { error: true });
      },
    );
  };

  return (
    <div className="screen-scroll">
      <div className="centered-column category-column">
        <IonIcon icon={people} className="category-icon" aria-hidden="true" />
        <h1 className="category-title">{p.title}</h1>
        <p className="dim category-text">{p.text}</p>
        <CategorySelect value={categorie} error={error} onChange={setCategorie} onErrorCleared={() => setError(undefined)} />
        <div className="gap-24" />
        <BusyButton label="Valider" busy={sending || taken} onClick={_valider} />
      </div>
    </div>
  );
}

/** Shown instead of home while the session has a user but no category. */
export function CategorieRequiseScreen() {
  const body = (
    <CategoryChoice
      initial={undefined}
      title="Une dernière chose !"
      text="Merci d'indiquer votre catégorie pour continuer."
      taken={() => {}}
      stayBusy
    />
  );
  return <AppLayout showBackButton={false} body={body} />;
}

/**
 * Opened from the menu (a player moves up a category each season): the same
 * choice, the current category selected; once stored, back where the member was.
 */
export function ChangerCategorieScreen() {
  const nav = useNav();
  // Read once: the list must not move under the member's fingers.
  const [current] = useState(() => PronosticService.instance.categorie);
  const body = (
    <CategoryChoice
      initial={current}
      title="Votre catégorie"
      text="Votre catégorie compte pour le classement de votre équipe."
      taken={() => {
        showSnack('Catégorie enregistrée !', { success: true });
        nav.pop();
      }}
      stayBusy={false}
    />
  );
  return <AppLayout title="Changer de catégorie" showBackButton body={body} />;
}
