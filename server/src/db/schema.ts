import type { AccountsTables } from '../accounts/tables.ts';
import type { ContentTables } from '../content/tables.ts';
import type { PredictionsTables } from '../predictions/tables.ts';
import type { QuizTables } from '../quiz/tables.ts';
import type { GamesTables } from '../games/tables.ts';
import type { ConsoleTables } from '../console/tables.ts';

export interface Database extends AccountsTables, ContentTables, PredictionsTables, QuizTables, GamesTables, ConsoleTables {}
