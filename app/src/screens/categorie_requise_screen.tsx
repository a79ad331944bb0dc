import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { BusyButton, FilledSelect } from '../components/form_fields';
import { showSnack } from '../components/snack';
import { useMountedRef } from '../navigation/navigator';
import { PronosticService } from '../services/pronostic_service';
import { teamCategories } from '../models/team_categories';
import { colors } from '../theme/colors';

/** Shown instead of home while the session has a user but no category. */
export function CategorieRequiseScreen() {
  const mounted = useMountedRef();
  const [categorie, setCategorie] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const _valider = async () => {
    if (categorie === undefined) {
      setError('Merci de choisir une catégorie');
      return;
    }
    setSending(true);
    setError(undefined);
    const failure = await PronosticService.instance.setCategorie(categorie);
    // On success the root replaces this screen; the ring stays until then.
    if (!mounted.current || failure === undefined) return;
    setSending(false);
    setError("Impossible d'enregistrer, réessayez.");
    // Why it failed: the server's own words, or that it could not be reached.
    showSnack(failure, { error: true });
  };

  const body = (
    <div className="screen-scroll">
      <div className="centered-column" style={{ padding: 32, maxWidth: 480, margin: '0 auto' }}>
        <IonIcon icon={people} style={{ fontSize: 56, color: colors.dim, alignSelf: 'center' }} aria-hidden="true" />
        <h1 style={{ margin: '16px 0 8px', fontSize: 22, fontWeight: 700, textAlign: 'center', color: colors.white }}>
          Une dernière chose !
        </h1>
        <p className="dim" style={{ margin: '0 0 24px', textAlign: 'center', fontSize: 15 }}>
          Merci d'indiquer votre catégorie pour continuer.
        </p>
        <FilledSelect
          label="Catégorie"
          options={teamCategories}
          value={categorie}
          error={error}
          onChange={(v) => {
            setCategorie(v);
            setError(undefined);
          }}
        />
        <div style={{ height: 24 }} />
        <BusyButton label="Valider" busy={sending} onClick={() => void _valider()} />
      </div>
    </div>
  );

  return <AppLayout showBackButton={false} body={body} />;
}
