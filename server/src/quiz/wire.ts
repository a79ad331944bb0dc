import type { MemberAnswers } from './rules.ts';

/** A member's line of the quiz ranking, as the app reads it: the success rate in percent, to the hundredth. */
export const rankingRowToWire = (r: MemberAnswers) => ({
  user_id: r.user_id,
  user_name: r.user_name,
  total_points: r.total_points,
  total_questions: r.total_questions,
  success_rate: r.total_questions ? Math.round((10000 * r.total_points) / r.total_questions) / 100 : 0,
});
