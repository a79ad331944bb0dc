import { useEffect, useState } from 'react';
import { AppLayout } from '../components/app_layout';
import { BusyButton, CategorySelect, FilledInput, PasswordInput } from '../components/form_fields';
import { useSnack } from '../components/snack';
import { useWrite } from '../components/write_button';
import { ClubCrest } from '../components/club_crest';
import { useMountedRef, useNav } from '../navigation/navigator';
import { usePronosticService } from '../services/pronostic_service';
import { AppBadgeService } from '../services/app_badge_service';
import * as IdentifiantsMemorises from '../services/identifiants_memorises';
import { ForgotPasswordScreen } from './forgot_password_screen';
import './screens.css';

const REGISTERED_MESSAGE = 'Compte créé ! Vérifiez vos emails pour confirmer votre adresse avant de vous connecter.';

/** Login and registration, one screen in two modes. */
export function LoginScreen() {
  const service = usePronosticService();
  const nav = useNav();
  const mounted = useMountedRef();
  const snack = useSnack();

  const [pseudo, setPseudo] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [registering, setRegistering] = useState(false);
  const [remember, setRemember] = useState(false);
  const [categorie, setCategorie] = useState<string | undefined>(undefined);
  const [categorieError, setCategorieError] = useState<string | undefined>(undefined);

  useEffect(() => {
    const _chargerIdentifiantsMemorises = async () => {
      const pair = await IdentifiantsMemorises.charger();
      if (!pair || !mounted.current) return;
      setPseudo(pair.pseudo);
      setPassword(pair.password);
      setRemember(true);
    };
    void _chargerIdentifiantsMemorises();
  }, [mounted]);

  // One send per tap, whichever form: taps while one is under way are ignored.
  const [sending, send] = useWrite();
  // The service shows its own failure text on this screen.
  const shownByService = () => {};

  const _seConnecter = () => {
    // A browser only asks for the notification permission from a tap; this is the member's first one.
    void AppBadgeService.instance.demanderPermissionSiBesoin();
    send(
      async () => {
        if (!(await service.login(pseudo, password))) return service.error ?? '';
        if (remember) await IdentifiantsMemorises.enregistrer(pseudo, password);
        else await IdentifiantsMemorises.effacer();
        return undefined;
      },
      () => {},
      shownByService,
    );
  };

  // An error belongs to the form that caused it: the other form starts clean.
  const switchForm = (toRegistration: boolean) => {
    setRegistering(toRegistration);
    setCategorieError(undefined);
    service.clearError();
  };

  const _creerCompte = () => {
    if (categorie === undefined) {
      setCategorieError('Merci de choisir une catégorie');
      return;
    }
    send(
      async () => ((await service.register(pseudo, email, password, categorie)) ? undefined : (service.error ?? '')),
      () => {
        switchForm(false);
        setCategorie(undefined);
        snack(REGISTERED_MESSAGE, { success: true, duration: 6000 });
      },
      shownByService,
    );
  };

  const body = (
    <div className="screen-scroll">
      <div className="centered-column login-column">
        <ClubCrest width={120} className="login-crest" />
        <h1 className="login-title">{registering ? 'Créer un compte' : 'Connexion'}</h1>
        <FilledInput label="Pseudo" value={pseudo} onChange={setPseudo} autoComplete="username" />
        {registering && <FilledInput label="Email" type="email" inputMode="email" value={email} onChange={setEmail} autoComplete="email" />}
        {registering && (
          <CategorySelect
            value={categorie}
            error={categorieError}
            onChange={setCategorie}
            onErrorCleared={() => setCategorieError(undefined)}
          />
        )}
        <PasswordInput
          label="Mot de passe"
          value={password}
          onChange={setPassword}
          autoComplete={registering ? 'new-password' : 'current-password'}
        />
        {!registering && (
          <label className="checkbox-row">
            <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked === true)} />
            Se souvenir de moi
          </label>
        )}
        {service.error && (
          <div role="alert" className="login-error">
            {service.error}
          </div>
        )}
        <BusyButton
          label={registering ? 'Créer mon compte' : 'Se connecter'}
          busy={sending || service.isLoading}
          onClick={registering ? _creerCompte : _seConnecter}
        />
        <button type="button" className="btn-text" onClick={() => switchForm(!registering)}>
          {registering ? 'Déjà un compte ? Se connecter' : "Pas de compte ? S'inscrire"}
        </button>
        {!registering && (
          <button type="button" className="btn-text" onClick={() => nav.push(<ForgotPasswordScreen />)}>
            Oups, j'ai oublié mon mot de passe...
          </button>
        )}
      </div>
    </div>
  );

  return <AppLayout showBackButton={false} body={body} />;
}
