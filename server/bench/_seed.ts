/** Rows the benchmark parts seed their databases with. */
import { teamCategories } from '../src/accounts/categories.ts';

/** Member number `i` (from 1): confirmed, no password (the benchmarks hand out session tokens), its category in turn. */
export function memberRow(i: number, stamp: string) {
  return {
    pseudo: `Joueur ${i}`,
    pseudo_key: `joueur ${i}`,
    email: `j${i}@bench.test`,
    email_key: `j${i}@bench.test`,
    password_hash: null,
    categorie: teamCategories[(i - 1) % teamCategories.length],
    is_admin: 0,
    confirmed_at: stamp,
    created_at: stamp,
  };
}

/** Inserts rows `size` at a time (one statement per slice keeps under the engines' parameter limits). */
export async function insertInSlices(db: any, table: string, rows: readonly object[], size: number): Promise<void> {
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute();
}
