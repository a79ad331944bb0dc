import { describe, expect, test } from 'vitest';
import { DecodeError } from '../src/models/decode';
import { User } from '../src/models/user';

describe('User.fromJson', () => {
  const zoe = { id: 12, pseudo: 'zoe', categorie: 'U13', is_admin: true };

  test.each<[string, Record<string, unknown>, User]>([
    ['a whole user', zoe, new User(12, 'zoe', 'U13', true)],
    ['no is_admin: a member', { id: 12, pseudo: 'zoe', categorie: 'U13' }, new User(12, 'zoe', 'U13', false)],
    ['is_admin null: a member', { ...zoe, is_admin: null }, new User(12, 'zoe', 'U13', false)],
    ['no categorie: none', { id: 12, pseudo: 'zoe' }, new User(12, 'zoe', null, false)],
    ['an empty categorie is one', { ...zoe, categorie: '' }, new User(12, 'zoe', '', true)],
    ['other keys are ignored', { ...zoe, email: 'zoe@example.org' }, new User(12, 'zoe', 'U13', true)],
  ])('reads %s', (_name, item, user) => {
    expect(User.fromJson(item)).toEqual(user);
  });

  test.each<[string, unknown]>([
    ['id as the text 12', { ...zoe, id: '12' }],
    ['id as a real', { ...zoe, id: 12.5 }],
    ['no pseudo', { id: 12, categorie: 'U13' }],
    ['pseudo as a number', { ...zoe, pseudo: 7 }],
    ['categorie as a number', { ...zoe, categorie: 13 }],
    ['is_admin as 1', { ...zoe, is_admin: 1 }],
    ['is_admin as the text true', { ...zoe, is_admin: 'true' }],
    ['a list', [zoe]],
    ['null', null],
  ])('fails on %s', (_name, item) => {
    expect(() => User.fromJson(item)).toThrow(DecodeError);
  });
});
