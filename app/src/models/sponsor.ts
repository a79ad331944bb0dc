import { asObject, int, textOr, textOrNull } from './decode';

/** One sponsor as the backend sends it. */
export class Sponsor {
  constructor(
    readonly id: number,
    readonly nom: string,
    readonly logo_url: string | null,
    readonly content_html: string,
    readonly updated_at: string | null,
  ) {}

  /** Throws a DecodeError on a member of the wrong type: the whole list then fails. */
  static fromJson(v: unknown): Sponsor {
    const o = asObject(v, 'sponsor');
    return new Sponsor(
      int(o, 'id'),
      textOr(o, 'nom', ''),
      textOrNull(o, 'logo_url'),
      textOr(o, 'content_html', ''),
      textOrNull(o, 'updated_at'),
    );
  }
}
