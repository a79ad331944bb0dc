import type { Generated } from 'kysely';

/** One device of a member that takes pushes: a browser's Web Push subscription or a phone's FCM token. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** `webpush` (endpoint and keys) or `fcm` (the token in `endpoint`). */
  kind: string;
  /** The push service's address for a browser; the registration token for a phone. Unique. */
  endpoint: string;
  /** Web Push keys of the browser (base64url); null for a phone. */
  p256dh: string | null;
  auth: string | null;
  /** SHA-256 of the session token that registered it: the logout of that session removes it. */
  session_hash: string | null;
  /** The member's switches on that device, 1 or 0. */
  news: number;
  results: number;
  reminders: number;
  created_at: string;
  last_success_at: string | null;
}

/**
 * Notifications waiting for their device, one row each, written in the
 * transaction of the event: what the senders of every server process claim.
 */
export interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  /** `news`, `result` or `reminder`. */
  kind: string;
  /** For a reminder: the match, so that a prediction made meanwhile drops it. */
  match_id: number | null;
  /** The JSON the device shows: title, body, what a tap opens. */
  payload: string;
  /** UTC ISO instant before which it is not sent (a retry's backoff). */
  not_before: string;
  /** UTC ISO instant after which it is dropped unsent. */
  expires_at: string;
  attempts: number;
  /** UTC ISO instant until which a sender holds it; null: free. */
  claimed_until: string | null;
  created_at: string;
}

/** Matches whose reminders have been written, so that each is written once. */
export interface PushRemindersTable {
  match_id: number;
  written_at: string;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
  push_reminders: PushRemindersTable;
}
