import { describe, expect, it } from 'vitest';
import { runCrash } from './crash.js';
import { runFuzz } from './fuzz/runner.js';
import { runPgFaults } from './pg-faults.js';
import { type CheckResult, examplesText, failing } from './report.js';

/**
 * The quick version of `npm run reliability`: the same checks, fewer requests and rounds, fixed
 * seeds. Every figure must be 0; a failure prints the figures off their goal and their examples.
 */

function expectAllZero(result: CheckResult): void {
  const off = failing(result.figures).map((f) => `${f.name}: ${f.value}`);
  const message = [...off, ...examplesText(result), ...result.info].join('\n');
  expect(off, message).toEqual([]);
  // Each figure was counted (none of the checks here may be skipped).
  for (const f of result.figures) expect(f.value, `${f.name} was not counted: ${f.note ?? ''}`).toBe(0);
}

describe('reliability', () => {
  it('a seeded fuzz of every endpoint: no crash, no 5xx, every reply in its documented shape', { timeout: 120_000 }, async () => {
    expectAllZero(await runFuzz({ requests: 800, seed: 20_260_101, timeBudgetMs: 100_000 }));
  });

  it('kill -9 under write load: no acknowledged write lost, the database intact, pictures and records agree', { timeout: 120_000 }, async () => {
    expectAllZero(await runCrash({ rounds: 2, seed: 7 }));
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    'PostgreSQL sessions terminated and the database gone for a while: the server stays up and recovers by itself',
    { timeout: 150_000 },
    async () => {
      expectAllZero(await runPgFaults({ rounds: 1, seed: 11 }));
    },
  );
});
