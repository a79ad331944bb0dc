import type { Settings } from '../settings.ts';
import { linkMail } from '../mail/compose.ts';
import type { Mail } from '../mail/mailer.ts';

/** Pages of the e-mail links, served by the backend itself. */
export const CONFIRM_PATH = '/valbrune/confirmer-adresse';
export const RESET_PATH = '/valbrune/nouveau-mot-de-passe';
export const EMAIL_CHANGE_PATH = '/valbrune/changer-adresse';

export const CONFIRM_TTL_MS = 7 * 24 * 3600_000;
export const RESET_TTL_MS = 3600_000;
export const EMAIL_CHANGE_TTL_MS = 24 * 3600_000;

const linkTo = (settings: Settings, path: string, token: string) => `${settings.publicUrl}${path}?t=${encodeURIComponent(token)}`;

export function confirmationMail(settings: Settings, to: string, pseudo: string, token: string): Mail {
  return linkMail({
    to,
    subject: 'AS Valbrune : confirmez votre adresse e-mail',
    intro: [
      `Bonjour ${pseudo},`,
      "Bienvenue à l'AS Valbrune ! Pour activer votre compte, confirmez votre adresse e-mail en ouvrant ce lien :",
    ],
    link: linkTo(settings, CONFIRM_PATH, token),
    button: 'Confirmer mon adresse',
    outro: [
      "Ce lien est valable 7 jours. S'il a expiré, connectez-vous dans l'application : un nouveau lien vous sera envoyé.",
      "Si vous n'avez pas créé de compte, ignorez simplement ce message.",
    ],
  });
}

export function resetMail(settings: Settings, to: string, pseudo: string, token: string): Mail {
  return linkMail({
    to,
    subject: 'AS Valbrune : choisissez un nouveau mot de passe',
    intro: [
      `Bonjour ${pseudo},`,
      'Vous avez demandé à changer le mot de passe de votre compte. Ouvrez ce lien pour en choisir un nouveau :',
    ],
    link: linkTo(settings, RESET_PATH, token),
    button: 'Choisir un nouveau mot de passe',
    outro: [
      "Ce lien est valable une heure et ne sert qu'une fois.",
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.",
    ],
  });
}

/** Sent to the new address: the account moves to it only once its owner opens the link. */
export function emailChangeMail(settings: Settings, to: string, pseudo: string, token: string): Mail {
  return linkMail({
    to,
    subject: 'AS Valbrune : confirmez votre nouvelle adresse e-mail',
    intro: [`Bonjour ${pseudo},`, 'Vous avez demandé que votre compte utilise cette adresse e-mail. Ouvrez ce lien pour le confirmer :'],
    link: linkTo(settings, EMAIL_CHANGE_PATH, token),
    button: 'Confirmer la nouvelle adresse',
    outro: [
      "Ce lien est valable 24 heures. D'ici là, votre compte garde son adresse actuelle.",
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message.",
    ],
  });
}

/** To the holder of an address someone has just tried to register again: nothing was created, and here is the way back in. */
export function registrationAttemptMail(settings: Settings, to: string, pseudo: string, token: string): Mail {
  return linkMail({
    to,
    subject: 'AS Valbrune : tentative d’inscription avec votre adresse',
    intro: [
      `Bonjour ${pseudo},`,
      `Quelqu’un vient d’essayer de créer un compte de l’AS Valbrune avec votre adresse e-mail. Elle est déjà celle de votre compte (pseudo : ${pseudo}) : aucun autre compte n’a été créé.`,
      'Si c’était vous et que vous avez oublié votre mot de passe, ouvrez ce lien pour en choisir un nouveau :',
    ],
    link: linkTo(settings, RESET_PATH, token),
    button: 'Choisir un nouveau mot de passe',
    outro: [
      "Ce lien est valable une heure et ne sert qu'une fois.",
      'Si ce n’était pas vous, ignorez ce message : votre compte et votre mot de passe restent inchangés.',
    ],
  });
}
