import type { Kysely } from 'kysely';
import type { AccountTables } from '../account/tables.js';
import type { CatalogueTables } from '../catalogue/tables.js';
import type { ConsoleTables } from '../console/tables.js';
import type { OrdersTables } from '../orders/tables.js';
import type { PushTables } from '../push/tables.js';
import type { ReportsTables } from '../reports/tables.js';
import type { SupportTables } from '../support/tables.js';
import type { CoreTables } from './tables.js';

export type Database = CoreTables & PushTables & OrdersTables & CatalogueTables & AccountTables & ReportsTables & SupportTables & ConsoleTables;
export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
