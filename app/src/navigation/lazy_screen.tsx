import { Component, lazy, Suspense, useState, type Attributes, type ComponentType, type ReactNode } from 'react';
import { wifiOffIcon } from '../components/content_icons';
import { ContentEmptyView, NETWORK_ERROR } from '../components/content_empty_view';
import { loadAhead } from './prefetch';
import './navigation.css';

/** The code of a screen could not be downloaded (offline, or files replaced by a new deployment). */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ScreenLoadError';
  }
}

/** The frame (title, back arrow, menu) a screen stands in while its code arrives or after it failed to. */
export type ScreenFrame = ComponentType<{ title: string; showBackButton: boolean; body: ReactNode }>;

// Handed over by the frame's own module (which itself opens lazily loaded screens from its menu) as it
// loads, before anything is drawn: every screen stands in that frame.
let Frame: ScreenFrame;

export function showScreensIn(frame: ScreenFrame): void {
  Frame = frame;
}

interface BoundaryProps {
  title: string;
  onRetry: () => void;
  children: ReactNode;
}

/** Catches only a failed download of the screen's code; any other fault goes on up as it would. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(error: unknown) {
    if (error instanceof ScreenLoadError) return { failed: true };
    throw error;
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Frame
        title={this.props.title}
        showBackButton
        body={
          <div className="screen-load-failed">
            <ContentEmptyView icon={wifiOffIcon} title={NETWORK_ERROR} hint="Cet écran n'a pas pu être chargé." />
            <div className="screen-load-retry">
              <button type="button" className="btn" onClick={this.props.onRetry}>
                Réessayer
              </button>
            </div>
          </div>
        }
      />
    );
  }
}

/** The address of the file a failed dynamic import names, when the browser tells it. */
function failedModuleUrl(e: unknown): string | undefined {
  return /https?:\/\/[^\s'"]+\.js\b/.exec(e instanceof Error ? e.message : String(e))?.[0];
}

/** Style sheets of screens whose download failed are asked for again (a sheet that never arrived has none). */
function reloadFailedStyles(): void {
  for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]'))) {
    if (!link.sheet) link.replaceWith(link.cloneNode());
  }
}

let retries = 0;

/**
 * A screen whose code loads on first use. When the download fails, the frame
 * (title, back arrow, menu) shows the error view and "Réessayer", which
 * downloads it again; the rest of the app is untouched.
 */
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export function lazyComponent<M extends Record<string, unknown>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  title = '',
): ComponentType<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  loadAhead(load);
  let failedUrl: string | undefined;
  const fetchModule = async (): Promise<M> => {
    if (failedUrl !== undefined) {
      // The browser keeps a module address that failed as failed for the page's whole life:
      // the retry asks for the same file under an address of its own.
      reloadFailedStyles();
      return (await import(/* @vite-ignore */ `${failedUrl}?retry=${++retries}`)) as M;
    }
    try {
      return await load();
    } catch (e) {
      failedUrl = failedModuleUrl(e);
      throw e;
    }
  };
  const make = () =>
    lazy(async () => {
      try {
        return { default: (await fetchModule())[name] as ComponentType<P> };
      } catch (e) {
        throw new ScreenLoadError(e);
      }
    });
  // A failed load stays failed inside React's lazy: a retry starts a fresh one.
  let Loaded = make();
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt((a) => a + 1);
    };
    return (
      <LoadBoundary key={attempt} title={title} onRetry={retry}>
        {/* While its code arrives, the screen already stands in its frame. */}
        <Suspense fallback={<Frame title={title} showBackButton body={null} />}>
          <Loaded {...(props as P & Attributes)} />
        </Suspense>
      </LoadBoundary>
    );
  };
}
