import { runCrash } from './crash.js';
import { runFlood } from './flood.js';
import { runFuzz } from './fuzz/runner.js';
import { runPgFaults } from './pg-faults.js';
import { type CheckResult, examplesText, failing, table } from './report.js';

/**
 * The reliability checks, from the command line:
 *   npm run reliability -- [--fuzz N] [--crash ROUNDS] [--pg ROUNDS] [--flood LOGINS] [--seed S] [--verbose]
 * Prints one table of figures (each one's goal is 0) and the first examples of each failing
 * figure; exits 1 when a figure is not 0. The PostgreSQL faults run only when TEST_DATABASE_URL is
 * set (the address of a server on which a database may be created and dropped).
 */

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

const requests = option('fuzz', 6000);
const rounds = option('crash', 10);
const pgRounds = option('pg', 3);
const ownerLogins = option('flood', 20);
const seed = process.argv.includes('--seed') ? option('seed', 0) : undefined;
const verbose = process.argv.includes('--verbose');

const sections: { title: string; result: CheckResult }[] = [];
if (requests > 0) sections.push({ title: 'fuzz', result: await runFuzz({ requests, seed, verbose, timeBudgetMs: 20 * 60_000 }) });
if (rounds > 0) sections.push({ title: 'kill -9', result: await runCrash({ rounds, seed }) });
if (pgRounds > 0) sections.push({ title: 'pg faults', result: await runPgFaults({ rounds: pgRounds, seed, timeBudgetMs: 5 * 60_000 }) });
if (ownerLogins > 0) sections.push({ title: 'flood', result: await runFlood({ ownerLogins, timeBudgetMs: 5 * 60_000 }) });

for (const { result } of sections) for (const line of result.info) console.log(line);
console.log('');
console.log(table(sections));
const bad = sections.filter(({ result }) => failing(result.figures).length > 0);
for (const { title, result } of bad) {
  console.log(`\n${title}:`);
  for (const line of examplesText(result)) console.log(line);
}
process.exit(bad.length > 0 ? 1 : 0);
