import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { BusyButton, FilledInput } from '../components/form_fields';
import { useConfirmDialog } from '../components/confirm_dialog';
import { useWrite } from '../components/write_button';
import { useMountedRef, useNav } from '../navigation/navigator';
import { PronosticService } from '../services/pronostic_service';
import { colors } from '../theme/colors';
import './screens.css';

const FINAL_CONFIRMATION_TEXT =
  'Cette action est définitive. Votre compte et toutes vos données (pronostics, scores de quiz, scores des mini-jeux) seront supprimés immédiatement et ne pourront pas être récupérés.\n\nVoulez-vous vraiment continuer ?';

function _Puce({ text }: { text: string }) {
  return (
    <div className="dim delete-bullet">
      <span className="delete-bullet-mark">{'•  '}</span>
      <span>{text}</span>
    </div>
  );
}

/** Deletes the logged-in account after the password and two confirmations. */
export function DeleteAccountScreen() {
  const nav = useNav();
  const mounted = useMountedRef();
  const [dialog, ask] = useConfirmDialog();
  const [password, setPassword] = useState('');
  const [busy, send] = useWrite();
  const [error, setError] = useState<string | undefined>(undefined);

  const _confirmerSuppression = async () => {
    if (busy) return;
    if (password === '') {
      setError('Merci de saisir votre mot de passe pour confirmer.');
      return;
    }
    const yes = await ask({
      title: 'Dernière confirmation',
      text: FINAL_CONFIRMATION_TEXT,
      buttons: [
        { label: 'Annuler', value: false, color: colors.dim },
        { label: 'Supprimer définitivement', value: true, color: colors.redAccent },
      ],
    });
    if (!yes || !mounted.current) return;
    setError(undefined);
    // The end of the session brings the stack back to its first screen, shown here or not.
    send(
      () => PronosticService.instance.deleteAccount(password),
      () => nav.popToRoot(),
      setError,
    );
  };

  const body = (
    <div className="screen-scroll">
      <div className="delete-column">
        <IonIcon icon={warning} className="delete-icon" aria-hidden="true" />
        <h2 className="delete-title">Cette action est irréversible</h2>
        <p className="dim delete-text">En supprimant votre compte, vous perdrez définitivement et immédiatement :</p>
        <_Puce text="Votre pseudo et vos informations de compte" />
        <_Puce text="Votre historique de pronostics et vos points" />
        <_Puce text="Votre historique et vos scores de quiz" />
        <_Puce text="Vos meilleurs scores dans les mini-jeux" />
        <p className="dim delete-ask">Pour confirmer, saisissez votre mot de passe :</p>
        <FilledInput
          type="password"
          placeholder="Mot de passe"
          darkest
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          onSubmit={() => void _confirmerSuppression()}
        />
        {error && (
          <div role="alert" className="delete-error">
            {error}
          </div>
        )}
        <div className="gap-24" />
        <button type="button" className="btn outlined" disabled={busy} onClick={() => nav.pop()}>
          Annuler la suppression
        </button>
        <div className="gap-12" />
        <BusyButton className="danger" label="Confirmer la suppression" busy={busy} onClick={() => void _confirmerSuppression()} />
      </div>
      {dialog}
    </div>
  );

  return <AppLayout title="Supprimer mon compte" showBackButton body={body} />;
}
