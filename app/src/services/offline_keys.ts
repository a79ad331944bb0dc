/**
 * The keys under which the last answers are kept (`offline_lists.ts`). Apart
 * from that module, which the service loads only when it first keeps or reads
 * an answer: the start-up download stays as small as it was.
 */
export const listKeys = {
  matches: 'matches',
  /** A member's lists are forgotten at logout: another member may use the phone next. */
  pronostics: (userId: number) => `pronostics.${userId}`,
  ranking: (categorie?: string) => (categorie === undefined ? 'classement' : `classement.${categorie}`),
  news: 'nouvelles',
};
