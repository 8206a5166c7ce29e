// npm start: serve from the compiled JavaScript (no TypeScript translation at run time), in this very
// process. The build writes a stamp beside the compiled back-end (server/dist/build-stamp.json); the
// app and the back-end are built first only when an output or the stamp is missing, or the stamp is
// of another version of the project (a new release checked out). No source is read: after editing
// the sources, `npm run build` (or `npm run dev` while working on the app).
import cluster from 'node:cluster';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import module from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const builtApp = path.join(root, 'app/dist/index.html');
const builtServer = path.join(root, 'server/dist/main.js');
const stampFile = path.join(root, 'server/dist/build-stamp.json');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function run(what, script, scriptArgs) {
  console.log(what);
  const r = spawnSync(process.execPath, [script, ...scriptArgs], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const wantsHelp = args.includes('--help') || args.includes('-h');
if (cluster.isPrimary && !wantsHelp) {
  const { version } = readJson(path.join(root, 'package.json'));
  const stamp = readJson(stampFile);
  const current = stamp?.version === version && fs.existsSync(builtApp) && fs.existsSync(builtServer);
  if (!current) {
    run('Building the app…', path.join(root, 'node_modules/vite/bin/vite.js'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
    run('Compiling the back-end…', path.join(root, 'scripts/build-server.mjs'), []);
  }
}

// Where Node keeps compiled code between starts (Node 22 and later; in its temporary folder), the
// compiled back-end is not parsed again on the next start.
module.enableCompileCache?.();

// npm start is the production start: request lines are off unless LOG_REQUESTS says otherwise.
process.env.NODE_ENV ??= 'production';
process.setSourceMapsEnabled(true);
// The back-end reads its command from the arguments, and its workers (WORKERS) are forked from them.
process.argv = [process.argv[0], builtServer, 'serve', ...args];
if (!process.execArgv.includes('--enable-source-maps')) process.execArgv.push('--enable-source-maps');
await import(builtServer);
