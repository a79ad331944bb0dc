import { useState, type FormEvent } from 'react';
import { AppLayout } from '../components/app_layout';
import { BusyButton, FilledInput } from '../components/form_fields';
import { useWrite } from '../components/write_button';
import { useMountedRef } from '../navigation/navigator';
import { PronosticService } from '../services/pronostic_service';
import './screens.css';

/** Asks the backend to mail a reset link to the account's address. */
export function ForgotPasswordScreen() {
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [sending, send] = useWrite();
  const [answer, setAnswer] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [invalid, setInvalid] = useState(false);

  const _envoyer = () => {
    if (sending) return;
    const valid = email !== '';
    setInvalid(!valid);
    if (!valid) return;
    setAnswer(undefined);
    setError(undefined);
    // The answer, whatever it says, is this screen's to show: the write itself never fails.
    send(
      async () => {
        try {
          const message = await PronosticService.instance.forgotPassword(email.trim());
          if (mounted.current) setAnswer(message);
        } catch {
          if (mounted.current) setError('Erreur de connexion réseau.');
        }
        return undefined;
      },
      () => {},
    );
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    _envoyer();
  };

  const body = (
    <div className="screen-scroll">
      <form noValidate onSubmit={onSubmit} className="forgot-form">
        <p className="dim forgot-text">
          {"Indiquez l'email associé à votre compte : si un compte existe, vous recevrez un lien pour choisir un nouveau mot de passe."}
        </p>
        {answer !== undefined && (
          <div role="status" className="forgot-box success">
            {answer}
          </div>
        )}
        {error !== undefined && (
          <div role="alert" className="forgot-box error">
            {error}
          </div>
        )}
        <div>
          <FilledInput
            label="Email du compte"
            type="email"
            inputMode="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
            onSubmit={_envoyer}
          />
          {invalid && <div className="field-error">Email requis</div>}
        </div>
        <BusyButton type="submit" label="Envoyer le lien de réinitialisation" busy={sending} />
      </form>
    </div>
  );

  return <AppLayout title="Mot de passe oublié" showBackButton body={body} />;
}
