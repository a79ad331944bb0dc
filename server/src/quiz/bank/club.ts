import type { BankEntry } from './types.ts';

// Questions on the AS Valbrune, drawn from the club's history page.
export const clubEasy: BankEntry[] = [];
export const clubMedium: BankEntry[] = [];
export const clubHard: BankEntry[] = [];
