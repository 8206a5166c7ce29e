// The database's public entry: what the rest of the server imports. Each concern has its own file:
// fault classification (faults.ts), secret scrubbing and the fault log (log.ts), the SQLite file and
// its statement cache (sqlite.ts), PostgreSQL's pool and prepared statements (postgres.ts), the
// health probe (health.ts), the open and its migrations (open.ts).
export type { Database, Db, Dialect } from './database.js';
export { type DbFault, databaseFault, retryAfterSeconds } from './faults.js';
export { type DbHealth, probeTimeoutMs } from './health.js';
export { type DbLogger, shownAddress } from './log.js';
export { connectTimeoutMs } from './postgres.js';
export { DatabaseOpenError, type DbHandle, type OpenOptions, openDatabase } from './open.js';
