import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useMountedRef } from '../navigation/navigator';
import { apiGet } from '../services/api';
import { ContentEmptyView, NETWORK_ERROR } from './content_empty_view';
import './components.css';

export { ContentEmptyView };

export function CenteredSpinner() {
  return (
    <div
      className="content-loading"
      role="progressbar"
      aria-label="Chargement"
    >
      <span className="spinner accent large" />
    </div>
  );
}

/**
 * The whole body as a pull-to-refresh area. Its scroller is always at least
 * one pixel taller than the body, so a short page can be pulled too.
 */
export function RefreshableBody({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh();
    } finally {
      e.detail.complete();
    }
  };
  return (
    <IonContent className="content-scroll" scrollY>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="content-scroll-inner">
        {children}
      </div>
    </IonContent>
  );
}

export { NETWORK_ERROR };
export const RETRY_HINT = 'Tirez vers le bas pour réessayer.';
export const LATER_HINT = 'Revenez plus tard.';

export interface ContentState<T> {
  value: T;
  loading: boolean;
  error: string | null;
}

/**
 * Loading of a club page: a visible load shows the ring and, when it fails,
 * one of the two error texts; a silent load changes the screen only when it
 * succeeds. Results arriving after the screen closed are dropped.
 */
export function useContentLoader<T>(opts: {
  action: string;
  decode: (json: Record<string, unknown>) => T;
  initial: T;
  statusError: string;
  /** Runs after each successful load, with what it brought. */
  onLoaded?: (value: T) => void;
}) {
  const mounted = useMountedRef();
  const [state, setState] = useState<ContentState<T>>({ value: opts.initial, loading: true, error: null });
  const optsRef = useRef(opts);
  optsRef.current = opts;

  const _charger = useCallback(
    async ({ silencieux = false }: { silencieux?: boolean } = {}) => {
      const { action, decode, statusError, onLoaded } = optsRef.current;
      if (!silencieux) setState((s) => ({ ...s, loading: true, error: null }));
      let value: T;
      try {
        const r = await apiGet(action);
        if (r.status !== 200) {
          if (!silencieux && mounted.current) setState((s) => ({ ...s, loading: false, error: statusError }));
          return;
        }
        value = decode(r.json);
      } catch {
        if (!silencieux && mounted.current) setState((s) => ({ ...s, loading: false, error: NETWORK_ERROR }));
        return;
      }
      if (!mounted.current) return;
      setState({ value, loading: false, error: null });
      onLoaded?.(value);
    },
    [mounted],
  );
  return { ...state, _charger };
}
