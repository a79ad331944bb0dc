import type { Generated } from 'kysely';
import type { LeagueSince } from './rules.ts';

/** A small ranking among friends: a family, a team, a group of supporters. */
export interface LeaguesTable {
  id: Generated<number>;
  name: string;
  /** The invitation code, 8 characters of `CODE_ALPHABET`; a new one replaces it and the old link stops working. */
  code: string;
  owner_id: number;
  /** Which prediction points count: the whole season's, or only results entered after each member joined. */
  since: LeagueSince;
  created_at: string;
  /** One more at every change of the row: what a console form was read at. */
  version: Generated<number>;
  /** One more at every join and departure: what a cached ranking was built for. */
  members_version: Generated<number>;
}

export interface LeagueMembersTable {
  league_id: number;
  user_id: number;
  /** The owner's is the league's creation; a hand-over goes to the earliest. */
  joined_at: string;
}

export interface LeaguesTables {
  leagues: LeaguesTable;
  league_members: LeagueMembersTable;
}
