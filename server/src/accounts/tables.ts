import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  pseudo: string;
  /** Lower-cased pseudo: uniqueness without regard to case. */
  pseudo_key: string;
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
}

/** One-time links sent by e-mail (address confirmation, password reset). */
export interface EmailTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'confirm' | 'reset';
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
