import { onFirstUse } from '../on_first_use.ts';

/** The Web Push library, loaded when a process first signs or makes keys: most never send a push. */
export const webPush = onFirstUse<typeof import('web-push')>('web-push');
