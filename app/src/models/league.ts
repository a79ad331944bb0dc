import { DecodeError, asObject, int, text, textOrNull } from './decode';

/** How a league counts its prediction points, chosen by its owner at the creation. */
export type LeagueSince = 'season' | 'creation';

/** A league among friends, as the server gives it; `code` only to its owner. */
export class League {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly code: string | null,
    readonly ownerId: number,
    readonly since: LeagueSince,
    readonly memberCount: number,
  ) {}

  static fromJson(item: unknown): League {
    const o = asObject(item, 'ligue');
    const since = text(o, 'since');
    if (since !== 'season' && since !== 'creation') throw new DecodeError('since : season ou creation attendu');
    return new League(int(o, 'id'), text(o, 'name'), textOrNull(o, 'code'), int(o, 'owner_id'), since, int(o, 'member_count'));
  }
}

export class LeagueMember {
  constructor(
    readonly userId: number,
    readonly userName: string,
    readonly isOwner: boolean,
  ) {}

  static fromJson(item: unknown): LeagueMember {
    const o = asObject(item, 'membre');
    return new LeagueMember(int(o, 'user_id'), text(o, 'user_name'), o.is_owner === true);
  }
}
