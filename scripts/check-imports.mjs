// The boundaries of the code: protocol imports nothing of app or server; the app never imports the
// server (nor the server the app); a subsystem imports core but not another subsystem; the server's
// route modules reach the database only through query modules (no query builder, no raw SQL).
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const subsystems = ['orders', 'catalogue', 'account', 'reports', 'support', 'push'];
const problems = [];

function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.(ts|tsx)$/.test(entry.name)) check(full);
  }
}

function area(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'protocol') return { side: 'protocol' };
  if ((rel[0] === 'app' || rel[0] === 'server') && rel[1] === 'src') return { side: rel[0], sub: rel[2] };
  return { side: rel[0] };
}

/** Route modules: what registers endpoints. They call query modules, never the query builder. */
function isRouteModule(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return /^server\/src\/[^/]+\/(routes|admin|endpoint|auth)\.ts$/.test(rel) || rel === 'server/src/app.ts';
}
const queryBuilder = /\.(selectFrom|updateTable|insertInto|deleteFrom|replaceInto|mergeInto|transaction)\(|\bsql`|from\s+['"]kysely['"]/;

function check(file) {
  const from = area(file);
  const text = fs.readFileSync(file, 'utf8');
  if (isRouteModule(file)) {
    const lines = text.split('\n');
    lines.forEach((line, i) => {
      if (queryBuilder.test(line)) problems.push(`${path.relative(root, file)}:${i + 1}: a route module reaches the database only through a query module`);
    });
  }
  for (const match of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const spec = match[1] ?? match[2];
    if (!spec.startsWith('.')) continue;
    const to = area(path.resolve(path.dirname(file), spec));
    const where = `${path.relative(root, file)} imports ${spec}`;
    if (from.side === 'protocol' && to.side !== 'protocol') problems.push(`${where}: protocol imports only itself`);
    if (from.side === 'app' && to.side === 'server') problems.push(`${where}: the app never imports the server`);
    if (from.side === 'server' && to.side === 'app') problems.push(`${where}: the server never imports the app`);
    const bothSubsystems = subsystems.includes(from.sub) && subsystems.includes(to.sub);
    if (from.side === to.side && bothSubsystems && from.sub !== to.sub) problems.push(`${where}: subsystems do not import each other`);
    if (from.sub === 'core' && subsystems.includes(to.sub) && from.side === to.side && from.side === 'app') {
      problems.push(`${where}: core imports no subsystem`);
    }
  }
}

for (const dir of ['protocol', 'app/src', 'server/src']) walk(path.join(root, dir));
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('import boundaries: ok');
