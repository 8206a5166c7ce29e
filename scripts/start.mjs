// npm start: build the app and compile the back-end when their builds are missing or older than
// their sources, then serve from the compiled JavaScript (no TypeScript translation at run time).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const builtApp = path.join(root, 'app/dist/index.html');
const builtServer = path.join(root, 'server/dist/main.js');

function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

const olderThan = (file, ...dirs) => !fs.existsSync(file) || fs.statSync(file).mtimeMs < Math.max(...dirs.map((d) => newest(path.join(root, d))));

function run(what, script, scriptArgs) {
  console.log(what);
  const r = spawnSync(process.execPath, [script, ...scriptArgs], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const wantsHelp = args.includes('--help') || args.includes('-h');
if (!wantsHelp && olderThan(builtApp, 'app', 'protocol')) {
  run('Building the app…', path.join(root, 'node_modules/vite/bin/vite.js'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
}
if (olderThan(builtServer, 'server/src', 'protocol')) run('Compiling the back-end…', path.join(root, 'scripts/build-server.mjs'), []);

// npm start is the production start: request lines are off unless LOG_REQUESTS says otherwise.
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' };
const r = spawnSync(process.execPath, ['--enable-source-maps', builtServer, 'serve', ...args], { cwd: process.cwd(), stdio: 'inherit', env });
process.exit(r.status ?? 0);
