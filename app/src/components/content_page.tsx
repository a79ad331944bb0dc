import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useMountedRef } from '../navigation/navigator';
import { ApiNetworkError, apiGet } from '../services/api';
import { keepAnswer, keptAnswer } from '../services/offline_lists';
import { ContentEmptyView, NETWORK_ERROR } from './content_empty_view';
import './components.css';

export { ContentEmptyView };

export function CenteredSpinner() {
  return (
    <div className="content-loading" role="progressbar" aria-label="Chargement">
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
      <div className="content-scroll-inner">{children}</div>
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
  /** With `keepAs`: the value shown was received at `receivedAt` and could not be refreshed since. */
  offline: { receivedAt: Date } | null;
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
  /**
   * Keeps the last answer on the phone under this key: without network the
   * page shows it, saying since when, rather than the network error.
   */
  keepAs?: string;
}) {
  const mounted = useMountedRef();
  const [state, setState] = useState<ContentState<T>>({ value: opts.initial, loading: true, error: null, offline: null });
  const receivedAt = useRef<Date | null>(null);
  const optsRef = useRef(opts);
  optsRef.current = opts;

  /** The server could not be reached: what is on screen stays, or the answer kept comes up; with neither, the network error. */
  const showKept = useCallback(
    async (key: string, decode: (json: Record<string, unknown>) => T) => {
      const shownSince = receivedAt.current;
      if (shownSince !== null) {
        if (mounted.current) setState((s) => ({ ...s, loading: false, error: null, offline: { receivedAt: shownSince } }));
        return;
      }
      const kept = await keptAnswer(key);
      let value: T | undefined;
      try {
        if (kept !== null) value = decode(kept.json);
      } catch {
        value = undefined;
      }
      if (!mounted.current) return;
      if (kept === null || value === undefined) setState((s) => ({ ...s, loading: false, error: NETWORK_ERROR }));
      else {
        receivedAt.current = kept.at;
        const v = value;
        setState({ value: v, loading: false, error: null, offline: { receivedAt: kept.at } });
      }
    },
    [mounted],
  );

  const _charger = useCallback(
    async ({ silencieux = false }: { silencieux?: boolean } = {}) => {
      const { action, decode, statusError, onLoaded, keepAs } = optsRef.current;
      if (!silencieux) setState((s) => ({ ...s, loading: true, error: null }));
      let value: T;
      try {
        const r = await apiGet(action);
        if (r.status !== 200) {
          if (!silencieux && mounted.current) setState((s) => ({ ...s, loading: false, error: statusError }));
          return;
        }
        value = decode(r.json);
        if (keepAs !== undefined) void keepAnswer(keepAs, r.json);
      } catch (e) {
        if (keepAs !== undefined && e instanceof ApiNetworkError) await showKept(keepAs, decode);
        else if (!silencieux && mounted.current) setState((s) => ({ ...s, loading: false, error: NETWORK_ERROR }));
        return;
      }
      if (!mounted.current) return;
      receivedAt.current = new Date();
      setState({ value, loading: false, error: null, offline: null });
      onLoaded?.(value);
    },
    [mounted, showKept],
  );

  return { ...state, _charger };
}
