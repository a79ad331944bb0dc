import { secureStore } from '../platform/secure_store';

/**
 * The pseudo and password of the last login made with "Se souvenir de moi",
 * kept only in the secure store. Failures of the store reach the caller.
 */
const PSEUDO = 'valbrune_pseudo_memorise';
const MOT_DE_PASSE = 'valbrune_mdp_memorise';

export interface Identifiants {
  pseudo: string;
  password: string;
}

/** The pair, or null unless both entries exist. */
export async function charger(): Promise<Identifiants | null> {
  const pseudo = await secureStore.get(PSEUDO);
  const password = await secureStore.get(MOT_DE_PASSE);
  return pseudo === null || password === null ? null : { pseudo, password };
}

export async function enregistrer(pseudo: string, password: string): Promise<void> {
  await secureStore.set(PSEUDO, pseudo);
  await secureStore.set(MOT_DE_PASSE, password);
}

export async function effacer(): Promise<void> {
  await secureStore.remove(PSEUDO);
  await secureStore.remove(MOT_DE_PASSE);
}
