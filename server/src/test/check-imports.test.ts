/*
 * Writes a miniature source tree into a temporary folder, runs `checkImports` over it and compares
 * the files it complains about with the flag in each row of the table. The rows' code is only
 * written to disk as text; the tests never import it. Both tests read the same tree, which is
 * built once before them and removed after them. A new rule is covered by adding a row it must
 * refuse and a similar one it must allow.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImports } from '../../../scripts/check-imports.mjs';

/**
 * One query text shared by several rows, so that the path alone decides: it is refused in
 * `handlers.ts` and allowed in `csv-queries.ts`. It stands on the first line of `handlers.ts`,
 * hence the `:1:` in the message expected below.
 */
const select = "export const rows = (db) => db.selectFrom('orders').selectAll().execute();\n";

/** A small tree laid out like the checkout: each file, and whether the check must refuse it. */
const files: [file: string, text: string, refused: boolean][] = [
  // The database is reached from query modules, migrations, seeds, tests and db/ only.
  ['server/src/orders/handlers.ts', select, true],
  ['server/src/orders/routes.ts', "import { rows } from './queries.js';\nexport const list = rows;\n", false],
  ['server/src/orders/queries.ts', `import { sql } from 'kysely';\n${select}`, false],
  ['server/src/orders/csv-queries.ts', select, false],
  ['server/src/orders/migrations.ts', "export const up = (db) => db.schema.createTable('t').execute();\nimport { sql } from 'kysely';\n", false],
  ['server/src/orders/seed.ts', "export const seed = (db) => db.insertInto('orders').values({}).execute();\n", false],
  ['server/src/orders/orders.test.ts', select, false],
  ['server/src/db/index.ts', "import { Kysely, sql } from 'kysely';\nexport const k = Kysely;\n", false],
  ['server/src/core/compute.ts', 'export const total = (db) => db.transaction().execute(async () => 1);\n', true],
  ['server/src/reports/raw.ts', "export const q = (db) => db.executeQuery({ sql: 'select 1', parameters: [] });\n", true],
  ['server/src/support/text.ts', "import { sql } from 'kysely';\nexport const now = sql`now()`;\n", true],
  ['server/src/support/lazy.ts', "export const k = () => import('kysely');\n", true],
  // A table file declares its records with kysely's types, and nothing more.
  ['server/src/orders/tables.ts', "import type { Generated } from 'kysely';\nexport interface T { id: Generated<number> }\n", false],
  ['server/src/push/tables.ts', "import { sql } from 'kysely';\nexport const x = sql`1`;\n", true],
  // Core imports no subsystem (its tests may read one's records); subsystems do not import each other.
  ['server/src/core/helper.ts', "import { rows } from '../orders/queries.js';\nexport const r = rows;\n", true],
  ['server/src/core/core.test.ts', "import { rows } from '../orders/queries.js';\nexport const r = rows;\n", false],
  ['server/src/core/uses-files.ts', "import { store } from '../files/storage.js';\nexport const s = store;\n", false],
  ['server/src/catalogue/reads-orders.ts', "import { rows } from '../orders/queries.js';\nexport const r = rows;\n", true],
  ['server/src/orders/uses-core.ts', "import { total } from '../core/compute.js';\nexport const t = total;\n", false],
  ['app/src/core/menu.tsx', "import { Card } from '../orders/card.js';\nexport const C = Card;\n", true],
  ['app/src/orders/card.tsx', "import { call } from '../core/client.js';\nexport const Card = call;\n", false],
  // An error reply is thrown for the one error handler, never sent by hand (tests may).
  ['server/src/support/refuse.ts', "export const no = (reply) => reply.code(404).send({ error: 'no such question' });\n", true],
  [
    'server/src/support/throws.ts',
    "import { httpErrors } from '../core/errors.js';\nexport const no = () => { throw httpErrors.notFound('no such question'); };\n",
    false,
  ],
  ['server/src/support/support.test.ts', "export const fake = (reply) => reply.send({ error: 'x' });\n", false],
  // The sides stay apart.
  ['app/src/orders/server-use.ts', "import { rows } from '../../../server/src/orders/queries.js';\nexport const r = rows;\n", true],
  ['protocol/paths.ts', "import { Card } from '../app/src/orders/card.js';\nexport const C = Card;\n", true],
];

/**
 * Set in `beforeAll`, so it is undefined while the tests are being declared and may be read only
 * inside hooks and tests.
 */
let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-check-'));
  for (const [file, text] of files) {
    // Many rows share a folder; `recursive` creates missing parents and does not fail when the
    // folder already exists.
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    // A path listed twice would overwrite the earlier text, so each row needs a path of its own.
    fs.writeFileSync(path.join(root, file), text);
  }
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the import check', () => {
  it('refuses exactly the files that cross a boundary', () => {
    // Problems come in two shapes, `path:1: rule` and `path imports other: rule`. Cutting at the
    // first colon or space gives the path for both, as long as no path in the table contains
    // either character. The set counts a file once even when it breaks several rules.
    const refused = new Set(checkImports(root).map((problem) => problem.split(/[: ]/)[0]));
    // Both sides are sorted because the order of the problems does not matter here. Full equality
    // fails in both directions: on a forbidden file that slipped through and on an allowed file
    // that was refused.
    expect([...refused].sort()).toEqual(
      files
        .filter(([, , no]) => no)
        .map(([file]) => file)
        .sort(),
    );
  });

  // The test above looks only at paths, so a file refused for the wrong reason would still pass
  // it. Here `toContain` on an array needs a whole element to be equal, so changing a message's
  // wording means changing these strings too.
  it('names the line and the rule a refused file breaks', () => {
    const problems = checkImports(root);
    // A database access is reported with its line number, while the import problems below name the
    // imported path instead.
    expect(problems).toContain('server/src/orders/handlers.ts:1: only query modules (queries.ts, *-queries.ts), migrations, seeds and db/ reach the database');
    expect(problems).toContain('server/src/core/helper.ts imports ../orders/queries.js: core imports no subsystem');
    expect(problems).toContain('server/src/catalogue/reads-orders.ts imports ../orders/queries.js: subsystems do not import each other');
  });
});
