import { byPlatform, lazyModule } from './runtime';
import type { ShareApi } from './types';

const plugin = lazyModule(() => import('@capacitor/share'));

const isAbort = (e: unknown) => (e as { name?: string })?.name === 'AbortError' || /cancel/i.test(String((e as Error)?.message ?? ''));

async function copy(url: string): Promise<'copied' | 'failed'> {
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

const webShare = {
  async share(content) {
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(content))) {
      try {
        await navigator.share(content);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'cancelled';
        // A browser that refuses the sheet (no user gesture left, a policy): the copy still works.
      }
    }
    return copy(content.url);
  },
} satisfies ShareApi;

const nativeShare = {
  async share(content) {
    try {
      await (await plugin()).Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
      return 'shared';
    } catch (e) {
      return isAbort(e) ? 'cancelled' : copy(content.url);
    }
  },
} satisfies ShareApi;

export const sharing: ShareApi = byPlatform(webShare, nativeShare);
