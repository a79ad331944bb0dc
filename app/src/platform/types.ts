/**
 * Device APIs the app uses. Each has a web and a native (Capacitor)
 * implementation, chosen at run time in its own module; nothing outside
 * `platform/` imports a Capacitor plugin.
 */
export interface PreferencesApi {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStoreApi {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing key is no failure. */
  remove(key: string): Promise<void>;
}

export interface LifecycleApi {
  /** Called each time the app returns to the foreground; returns the unsubscribe. */
  onResume(cb: () => void): () => void;
  /** Called each time the network comes back (the page's `online` event); returns the unsubscribe. */
  onOnline(cb: () => void): () => void;
  /** The system back action (Android back button); returns the unsubscribe. */
  onBackButton(cb: () => void): () => void;
  /** Closes the application (best effort on the web). */
  exitApp(): Promise<void>;
}

export interface LinksApi {
  canOpen(url: string): Promise<boolean>;
  /** Opens in an external application (a new browser context on the web). */
  open(url: string): Promise<void>;
}

export interface AppInfoApi {
  getInfo(): Promise<{ version: string; build: string }>;
}

export interface NotificationsApi {
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Prepares the facility (channel) once before the first notification. */
  prepare(): Promise<void>;
  show(n: { id: number; title: string; body: string }): Promise<void>;
  cancel(id: number): Promise<void>;
  setBadge(count: number): Promise<void>;
  clearBadge(): Promise<void>;
}

export interface BannerListener {
  onLoaded(): void;
  onFailed(code: number, message: string): void;
}

export interface BannerHandle {
  load(): void;
  dispose(): void;
}

export interface AdsApi {
  /** True when a real advertising SDK exists on this platform. */
  readonly available: boolean;
  initialize(): Promise<void>;
  createBanner(opts: { adUnitId: string; width: 320; height: 50 }, listener: BannerListener): BannerHandle;
}

export interface ReminderNotification {
  id: number;
  title: string;
  body: string;
}

export interface RemindersApi {
  /** True where reminders can be scheduled ahead (phones); a web page cannot. */
  readonly canSchedule: boolean;
  /** Replaces every reminder scheduled before by these (nothing where it cannot schedule). */
  schedule(list: Array<ReminderNotification & { at: Date }>): Promise<void>;
  /** Shows one at once; one still shown under the same id is left as it is. */
  showNow(n: ReminderNotification): Promise<void>;
  /** Removes shown reminders. */
  cancel(ids: number[]): Promise<void>;
  /** A tap on a reminder; returns the unsubscribe. */
  onOpen(cb: () => void): () => void;
}

export interface ShareApi {
  /**
   * Offers a link to send: the system share sheet on phones and in browsers
   * that have one, otherwise the link copied. `cancelled` when the member
   * closed the sheet, `failed` when neither way worked.
   */
  share(content: { title: string; text: string; url: string }): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>;
}

export interface AppLinksApi {
  /** The address the app was opened with (a link to it), when there was one. */
  launchUrl(): Promise<string | null>;
  /** Each address the system hands the running app (a link tapped while it is open); returns the unsubscribe. */
  onOpenUrl(cb: (url: string) => void): () => void;
  /** Takes the launch address out of sight, so that a reload does not open it again (the web's address bar). */
  forgetLaunchUrl(): void;
}

/** What a tapped push notification opens (the server's `open`). */
export type PushTarget =
  | { screen: 'news' }
  | { screen: 'results'; match_id: number }
  | { screen: 'prediction'; match_id: number }
  // A goal of a match followed live: the hub's matches, where its card shows the score.
  | { screen: 'live'; match_id: number };

/** This device's address at its push service, as the server's `register_push` takes it. */
export type PushDevice = { kind: 'webpush'; endpoint: string; p256dh: string; auth: string } | { kind: 'fcm'; endpoint: string };

export interface PushApi {
  /** The kind this platform registers; none where it cannot take pushes (a browser without the Push API). */
  readonly kind: 'webpush' | 'fcm' | null;
  /**
   * This device's subscription, made when needed, only once the notification
   * permission is granted (never asked here: that is a tap's business);
   * null without the permission or when the platform refuses.
   */
  subscribe(vapidPublicKey: string | null): Promise<PushDevice | null>;
  /** A tap on a push notification, with what it opens; returns the unsubscribe. */
  onOpen(cb: (target: PushTarget) => void): () => void;
}
