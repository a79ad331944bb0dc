import { asObject, boolOrFalse, int, text, textOrNull } from './decode';

/**
 * The member a session belongs to, as the login answer gives it. No
 * category (null) sends the member to the category screen; no `is_admin`
 * is a member without the administrator right.
 */
export class User {
  constructor(
    readonly id: number,
    readonly pseudo: string,
    readonly categorie: string | null,
    readonly isAdmin: boolean,
  ) {}

  /** Throws DecodeError when the item breaks a reading rule. */
  static fromJson(item: unknown): User {
    const o = asObject(item, 'user');
    return new User(int(o, 'id'), text(o, 'pseudo'), textOrNull(o, 'categorie'), boolOrFalse(o, 'is_admin'));
  }
}
