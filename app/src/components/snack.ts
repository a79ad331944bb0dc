import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

export interface SnackOptions {
  /** Green background. */
  success?: boolean;
  /** Milliseconds; 4 s unless told. */
  duration?: number;
}

/** Short message at the bottom of the screen, above the ad strip. */
export function useSnack(): (message: string, opts?: SnackOptions) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, opts: SnackOptions = {}) => {
      void present({
        message,
        duration: opts.duration ?? 4000,
        position: 'bottom',
        cssClass: opts.success ? 'snack success' : 'snack',
      });
    },
    [present],
  );
}
