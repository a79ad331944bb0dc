import type { LeagueWithCount } from './repository.ts';

/** A league as the app reads it; the code, which lets anyone in, only for its owner. */
export function leagueToWire(l: LeagueWithCount, viewerId: number) {
  return {
    id: l.id,
    name: l.name,
    ...(l.owner_id === viewerId ? { code: l.code } : {}),
    owner_id: l.owner_id,
    since: l.since,
    member_count: l.member_count,
  };
}
