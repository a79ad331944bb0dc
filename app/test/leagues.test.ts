import { afterEach, describe, expect, it, vi } from 'vitest';
import { League } from '../src/models/league';
import { sharing } from '../src/platform/share';
import { invitationCode } from '../src/services/invitations';
import fs from 'node:fs';
// @ts-expect-error plain JavaScript build script, without type declarations
import { appLinksHost, appLinksMismatch, withAndroidAppLinks, withIosAppLinks } from '../scripts/native_settings.mjs';

describe('League records', () => {
  it('reads a league, the code only when the server sends it', () => {
    const owned = League.fromJson({ id: 4, name: 'Les parents U11', code: 'K7M2P9QR', owner_id: 12, since: 'creation', member_count: 3 });
    expect(owned).toEqual(new League(4, 'Les parents U11', 'K7M2P9QR', 12, 'creation', 3));
    expect(League.fromJson({ id: 4, name: 'Les parents U11', owner_id: 12, since: 'season', member_count: 3 }).code).toBeNull();
  });

  it.each([
    [{ id: '4', name: 'x', owner_id: 1, since: 'season', member_count: 1 }],
    [{ id: 4, name: 'x', owner_id: 1, since: 'always', member_count: 1 }],
    [{ id: 4, name: 'x', owner_id: 1, since: 'season' }],
  ])('refuses %j', (item) => {
    expect(() => League.fromJson(item)).toThrow();
  });
});

describe('sharing an invitation on the web', () => {
  const content = { title: 'Ligue « Les parents U11 »', text: 'Rejoins ma ligue', url: 'https://club.example/ligue/K7M2P9QR' };
  const original = { share: navigator.share, canShare: navigator.canShare, clipboard: navigator.clipboard };
  const stub = (parts: Partial<Record<'share' | 'canShare' | 'clipboard', unknown>>) => {
    for (const [k, v] of Object.entries(parts)) Object.defineProperty(navigator, k, { value: v, configurable: true, writable: true });
  };
  afterEach(() => stub(original));

  it('opens the share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {});
    stub({ share, canShare: () => true });
    expect(await sharing.share(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith(content);
  });

  it('copies the link without a share sheet, or when the sheet fails', async () => {
    const writeText = vi.fn(async () => {});
    stub({ share: undefined, canShare: undefined, clipboard: { writeText } });
    expect(await sharing.share(content)).toBe('copied');
    stub({ share: vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))), canShare: () => true });
    expect(await sharing.share(content)).toBe('copied');
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(writeText).toHaveBeenLastCalledWith('https://club.example/ligue/K7M2P9QR');
  });

  it('copies nothing when the member closes the sheet, and says when nothing worked', async () => {
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    stub({
      share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))),
      canShare: () => true,
      clipboard: { writeText },
    });
    expect(await sharing.share(content)).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
    stub({ share: undefined });
    expect(await sharing.share(content)).toBe('failed');
  });
});

describe('invitation addresses', () => {
  it.each([
    ['https://club.example/ligue/K7M2P9QR', 'K7M2P9QR'],
    ['https://club.example/ligue/K7M2P9QR/', 'K7M2P9QR'],
    ['https://club.example/?ligue=K7M2P9QR', 'K7M2P9QR'],
    ['https://club.example/ligue/k7m2-p9qr?x=1', 'k7m2-p9qr'],
    ['https://club.example/', null],
    ['https://club.example/ligue/', null],
    ['https://club.example/ligue/K7M2P9QR/membres', null],
    ['https://club.example/ligue/%3Cscript%3E', null],
    ['pas une adresse', null],
  ])('reads %s as %s', (url, code) => {
    expect(invitationCode(url)).toBe(code);
  });
});

describe('the native projects open invitation links', () => {
  it('declares the links host in the Android manifest and the iOS entitlements, as the build says', () => {
    const manifest = fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const entitlements = fs.readFileSync('ios/App/App/App.entitlements', 'utf8');
    expect(manifest).toContain('<intent-filter android:autoVerify="true">');
    expect(withAndroidAppLinks(manifest, 'club.example.fr')).toContain(
      '<data android:scheme="https" android:host="club.example.fr" android:pathPrefix="/ligue/" />',
    );
    expect(withIosAppLinks(entitlements, 'club.example.fr')).toContain('<string>applinks:club.example.fr</string>');
    expect(
      fs.readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8').match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g),
    ).toHaveLength(2);
  });

  it.each([
    [{ APP_LINKS_HOST: 'ligues.club.fr', VITE_BACKEND_URL: 'https://pronos.club.fr' }, 'ligues.club.fr'],
    [{ VITE_BACKEND_URL: 'https://pronos.club.fr:8443/' }, 'pronos.club.fr'],
    [{ VITE_BACKEND_URL: 'https://pronos.club.fr', PUBLIC_URL: 'https://pronos.club.fr' }, 'pronos.club.fr'],
    // The server's settings file, read by the phone build, names it when the backend is not given.
    [{ PUBLIC_URL: 'https://ligues.club.fr' }, 'ligues.club.fr'],
    [{}, 'pronos.asvalbrune.fr'],
  ])('takes the host from %j', (env, host) => {
    expect(appLinksHost(env)).toBe(host);
  });

  it.each([
    [{ VITE_BACKEND_URL: 'https://pronos.club.fr', PUBLIC_URL: 'https://pronos.club.fr/' }, null],
    [{ VITE_BACKEND_URL: 'https://pronos.club.fr' }, null],
    [
      { VITE_BACKEND_URL: 'https://api.club.fr', PUBLIC_URL: 'https://pronos.club.fr' },
      "les liens d'invitation sont déclarés pour api.club.fr, mais PUBLIC_URL (qui publie les fichiers que les téléphones vérifient) est sur pronos.club.fr : ils s'ouvriront dans le navigateur, pas dans l'application. Construisez avec le même hôte partout (VITE_BACKEND_URL=PUBLIC_URL, sans APP_LINKS_HOST).",
    ],
    [{ APP_LINKS_HOST: 'ligues.club.fr', VITE_BACKEND_URL: 'https://ligues.club.fr', PUBLIC_URL: 'https://ligues.club.fr' }, null],
    [
      { APP_LINKS_HOST: 'ligues.club.fr', VITE_BACKEND_URL: 'https://pronos.club.fr' },
      "les liens d'invitation sont déclarés pour ligues.club.fr, mais VITE_BACKEND_URL (dont l'application partage les liens) est sur pronos.club.fr : ils s'ouvriront dans le navigateur, pas dans l'application. Construisez avec le même hôte partout (VITE_BACKEND_URL=PUBLIC_URL, sans APP_LINKS_HOST).",
    ],
  ])('says when the declared host is not the one the links and the files are on: %j', (env, problem) => {
    expect(appLinksMismatch(env)).toBe(problem);
  });

  it('refuses a host that is not one', () => {
    expect(() => appLinksHost({ APP_LINKS_HOST: 'pas un hôte' })).toThrow(
      "APP_LINKS_HOST « pas un hôte » n'est pas un nom d'hôte (par exemple pronos.asvalbrune.fr).",
    );
  });
});
