import type { HttpTables } from '../http/tables.ts';
import type { AccountsTables } from '../accounts/tables.ts';
import type { ContentTables } from '../content/tables.ts';
import type { PredictionsTables } from '../predictions/tables.ts';
import type { QuizTables } from '../quiz/tables.ts';
import type { GamesTables } from '../games/tables.ts';
import type { ConsoleTables } from '../console/tables.ts';
import type { LeaguesTables } from '../leagues/tables.ts';
import type { PushTables } from '../push/tables.ts';
import type { LiveTables } from '../live/tables.ts';

export interface Database
  extends
    HttpTables,
    AccountsTables,
    ContentTables,
    PredictionsTables,
    QuizTables,
    GamesTables,
    ConsoleTables,
    LeaguesTables,
    PushTables,
    LiveTables {}
