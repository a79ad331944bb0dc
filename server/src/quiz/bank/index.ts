import { fromEntries, type BankQuestion } from './types.ts';
import { footballEasy, footballHard, footballMedium } from './football.ts';
import { clubEasy, clubHard, clubMedium } from './club.ts';

/** The starting bank of a new database, in the order it is stored. */
export function starterBank(): BankQuestion[] {
  return [
    ...fromEntries(footballEasy, 'football', 'easy'),
    ...fromEntries(footballMedium, 'football', 'medium'),
    ...fromEntries(footballHard, 'football', 'hard'),
    ...fromEntries(clubEasy, 'club', 'easy'),
    ...fromEntries(clubMedium, 'club', 'medium'),
    ...fromEntries(clubHard, 'club', 'hard'),
  ];
}
