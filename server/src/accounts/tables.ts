import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  pseudo: string;
  /** Lower-cased pseudo: uniqueness without regard to case; the login looks the account up by it. */
  pseudo_key: string;
  /**
   * The look-alike key (`pseudoFold`): a new pseudo whose key an account
   * already has is refused. Null only for rows written without it.
   */
  pseudo_fold: string | null;
  /**
   * 1 for an account that already shared its look-alike key with an older
   * one when the key was introduced: both keep working, and the unique index
   * on the key leaves it out.
   */
  pseudo_fold_shared: Generated<number>;
  email: string;
  /** Lower-cased address: uniqueness without regard to case. */
  email_key: string;
  /** Argon2id PHC string; null for accounts that cannot log in (demo members). */
  password_hash: string | null;
  categorie: string | null;
  is_admin: number;
  /** UTC ISO time of the address confirmation; null while unconfirmed. */
  confirmed_at: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
  /** When the token was last used (to the hour); it expires SESSION_IDLE_MS after. Null: never since created_at. */
  last_used_at: string | null;
}

/** One-time links sent by e-mail (address confirmation, password reset, change of address). */
export interface EmailTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'confirm' | 'reset' | 'email_change';
  /** The address a change-of-address link moves the account to; null for the other links. */
  new_email: string | null;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface AccountsTables {
  app_meta: AppMetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  email_tokens: EmailTokensTable;
}
