import { PreparedAnswer } from '../http/prepared.ts';
import type { LeagueRow } from './repository.ts';

interface Entry {
  listVersion: number;
  membersVersion: number;
  value: Promise<PreparedAnswer>;
}

/**
 * Each league's predictions ranking as last built, per server process. It
 * stays good while the lists' version (moved on by every result entered,
 * match edited, pseudo changed, member deleted: see `list_versions`) and
 * the league's own membership version are those it was built at, so the
 * members' polls between two results read no points at all, on any process.
 * Requests arriving during a build wait for that one build. Bounded: past
 * `maxEntries` the league kept longest goes.
 */
export class LeagueRankings {
  private entries = new Map<number, Entry>();

  constructor(
    private readonly listVersion: () => Promise<number>,
    private readonly maxEntries = 1000,
  ) {}

  async get(league: LeagueRow, build: () => Promise<Record<string, unknown>>): Promise<PreparedAnswer> {
    // Read before building: the points the build reads are at least this new.
    const listVersion = await this.listVersion();
    const membersVersion = Number(league.members_version);
    const hit = this.entries.get(league.id);
    if (hit && hit.listVersion >= listVersion && hit.membersVersion === membersVersion) return hit.value;
    const value = build().then((answer) => new PreparedAnswer(answer));
    const entry = { listVersion, membersVersion, value };
    this.entries.delete(league.id);
    this.entries.set(league.id, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    // A failed build is not kept.
    value.catch(() => {
      if (this.entries.get(league.id) === entry) this.entries.delete(league.id);
    });
    return value;
  }
}
