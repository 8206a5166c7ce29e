// The boundaries of the code, checked by denial: what is not allowed below is refused.
//
// - protocol imports nothing of app or server; the app never imports the server, nor the server the app.
// - A subsystem imports core (and, on the server, the infrastructure: db, files, config) but no other
//   subsystem; core imports no subsystem, on either side (its tests may look at a subsystem's records).
// - The query builder (any import of kysely, its `sql` tag, a builder or transaction call) is refused in
//   every server file except the files allowed to reach the database:
const databaseFiles = [
  /(^|\/)queries\.ts$/, // a subsystem's query module
  /-queries\.ts$/, // a query module of its own concern (core/token-queries.ts, catalogue/reference-queries.ts)
  /(^|\/)migrations\.ts$/, // the schema's steps
  /(^|\/)seed\.ts$/, // the demo data
  /\.test\.ts$/, // tests set up and read the records directly
  /^server\/src\/db\//, // opening the database, its faults, its statement cache
  /^server\/src\/test\//, // test helpers
];
// - A `tables.ts` declares its records with kysely's column types: it may import types from kysely, nothing else.
const tableFile = /(^|\/)tables\.ts$/;
// - An error reply is never built by hand on the server: handlers throw `httpErrors` or `refusal()`
//   (core/errors.ts) and the one error handler answers.
const handBuiltError = /\.send\(\s*\{\s*['"]?error['"]?\s*:/;

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The subsystems of each side; everything else in its src/ (core, db, files, ...) is not one. */
const subsystemsOf = {
  app: ['orders', 'catalogue', 'account', 'reports', 'support', 'console'],
  server: ['orders', 'catalogue', 'account', 'reports', 'support', 'push', 'console'],
};

const queryBuilder =
  /\.(selectFrom|updateTable|insertInto|deleteFrom|replaceInto|mergeInto|transaction|executeQuery)\(|\bsql\s*[`.(<]|\bCompiledQuery\b|from\s+['"]kysely(\/[^'"]*)?['"]|import\(\s*['"]kysely/;
const testFile = /\.test\.tsx?$/;
const typeImport = /^\s*import\s+type\s[^;]*from\s+['"]kysely['"]/;

/** The problems found under `root` (a checkout, or a tree laid out like one), one text each. */
export function checkImports(root) {
  const problems = [];
  const rel = (file) => path.relative(root, file).split(path.sep).join('/');

  const area = (file) => {
    const parts = rel(file).split('/');
    if (parts[0] === 'protocol') return { side: 'protocol' };
    if ((parts[0] === 'app' || parts[0] === 'server') && parts[1] === 'src') return { side: parts[0], sub: parts.length > 3 ? parts[2] : undefined };
    return { side: parts[0] };
  };
  const isSubsystem = (a) => a.sub !== undefined && (subsystemsOf[a.side] ?? []).includes(a.sub);

  const check = (file) => {
    const name = rel(file);
    const from = area(file);
    const text = fs.readFileSync(file, 'utf8');
    if (from.side === 'server' && !databaseFiles.some((allowed) => allowed.test(name))) {
      const types = tableFile.test(name);
      text.split('\n').forEach((line, i) => {
        if (!queryBuilder.test(line) || (types && typeImport.test(line))) return;
        problems.push(`${name}:${i + 1}: only query modules (queries.ts, *-queries.ts), migrations, seeds and db/ reach the database`);
      });
    }
    if (from.side === 'server' && !testFile.test(name)) {
      text.split('\n').forEach((line, i) => {
        if (handBuiltError.test(line)) problems.push(`${name}:${i + 1}: an error is thrown (core/errors.ts), not sent by hand`);
      });
    }
    for (const match of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const spec = match[1] ?? match[2];
      if (!spec.startsWith('.')) continue;
      const to = area(path.resolve(path.dirname(file), spec));
      const where = `${name} imports ${spec}`;
      if (from.side === 'protocol' && to.side !== 'protocol') problems.push(`${where}: protocol imports only itself`);
      if (from.side === 'app' && to.side === 'server') problems.push(`${where}: the app never imports the server`);
      if (from.side === 'server' && to.side === 'app') problems.push(`${where}: the server never imports the app`);
      if (from.side !== to.side) continue;
      if (isSubsystem(from) && isSubsystem(to) && from.sub !== to.sub) problems.push(`${where}: subsystems do not import each other`);
      if (from.sub === 'core' && isSubsystem(to) && !testFile.test(name)) problems.push(`${where}: core imports no subsystem`);
    }
  };

  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx)$/.test(entry.name)) check(full);
    }
  };
  for (const dir of ['protocol', 'app/src', 'server/src']) walk(path.join(root, dir));
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkImports(path.resolve(import.meta.dirname, '..'));
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('import boundaries: ok');
}
