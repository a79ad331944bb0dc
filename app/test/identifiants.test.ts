import { beforeEach, expect, test } from 'vitest';
import { secureStore } from '../src/platform/secure_store';
import * as IdentifiantsMemorises from '../src/services/identifiants_memorises';

beforeEach(() => IdentifiantsMemorises.effacer());

test('the pair comes back exactly as typed, spaces included', async () => {
  await IdentifiantsMemorises.enregistrer(' Zoé 13 ', '  mot de passe  ');
  expect(await IdentifiantsMemorises.charger()).toEqual({ pseudo: ' Zoé 13 ', password: '  mot de passe  ' });
});

test.each([
  ['only the pseudo', 'valbrune_pseudo_memorise'],
  ['only the password', 'valbrune_mdp_memorise'],
])('with %s stored, nothing is given', async (_name, key) => {
  await secureStore.set(key, 'x');
  expect(await IdentifiantsMemorises.charger()).toBeNull();
});

test('effacer on an empty store succeeds, and erases a stored pair', async () => {
  await expect(IdentifiantsMemorises.effacer()).resolves.toBeUndefined();
  await IdentifiantsMemorises.enregistrer('zoe', 'secret');
  await IdentifiantsMemorises.effacer();
  expect(await IdentifiantsMemorises.charger()).toBeNull();
});

test('a new pair replaces the old one and never touches the preferences store', async () => {
  await IdentifiantsMemorises.enregistrer('zoe', 'secret');
  await IdentifiantsMemorises.enregistrer('max', 'autre');
  expect(await IdentifiantsMemorises.charger()).toEqual({ pseudo: 'max', password: 'autre' });
  expect(Object.values({ ...localStorage })).not.toContain('autre');
});
