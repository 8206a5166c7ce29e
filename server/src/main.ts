import closeWithGrace from 'close-with-grace';
import { type Built, buildApp } from './app.js';
import { type Config, defaultDemoPassword, loadConfig, settingsHelp } from './config.js';
import { runAdmin } from './core/admin-cli.js';
import { DatabaseOpenError } from './db/index.js';
import { demoEmail } from './db/seed.js';

/** How long a stop waits for the requests under way. */
const stopDelayMs = 10_000;

function help(): void {
  const lines = [
    'TARV Vendor back-end',
    '',
    'usage: npm start [-- --help]          serve the app and the back-end',
    '       npm run admin -- <command>    the marketplace admin client (npm run admin -- help)',
    '',
    'settings (environment variables):',
    ...settingsHelp.map(([name, def, what]) => `  ${name.padEnd(18)} ${what} (default ${def})`),
  ];
  console.log(lines.join('\n'));
}

/** Ends a start that cannot go on with one line saying what to do, not a stack. */
function fail(line: string): never {
  console.error(`TARV Vendor cannot start: ${line}`);
  process.exit(1);
}

function listenFailure(error: unknown, config: Config): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `port ${config.port} on ${config.host}`;
  if (code === 'EADDRINUSE') return `${where} is already in use: stop the program that holds it, or set PORT to a free port (PORT=8081 npm start)`;
  if (code === 'EACCES') return `${where} needs privileges this user lacks: set PORT to 1024 or above`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${config.host} is not an address of this machine: set HOST (127.0.0.1, or 0.0.0.0 for every address)`;
  return undefined;
}

async function serve(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    fail(`a setting is wrong: ${(error as Error).message}`);
  }
  let built: Built;
  try {
    built = await buildApp(config);
  } catch (error) {
    if (error instanceof DatabaseOpenError) fail(error.message);
    throw error;
  }
  const { app, ctx, demoVendorId, adminTokenGenerated } = built;
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const line = listenFailure(error, config);
    if (!line) throw error;
    // Nothing was served: only the database needs closing, quietly.
    await ctx.db.destroy().catch(() => undefined);
    fail(line);
  }
  const shown = address.replace(/\[::1?\]/, 'localhost');
  console.log(`\nTARV Vendor is running at ${shown}/`);
  if (demoVendorId !== undefined) {
    const pw = config.demoPassword === defaultDemoPassword ? defaultDemoPassword : '(the DEMO_PASSWORD setting)';
    console.log(`Demo login: ${demoEmail} / ${pw}`);
  } else {
    console.log(`Demo login (when this database was seeded): ${demoEmail}`);
  }
  if (adminTokenGenerated) console.log(`Admin API token (kept in the data folder as admin-token): ${ctx.adminToken}`);

  // SIGTERM/SIGINT: stop accepting, let the requests under way finish (at most stopDelayMs), end the
  // notice streams (phones reconnect to another instance), close the database. A second signal, or
  // requests still running at the deadline, end the process at once.
  closeWithGrace(
    {
      delay: stopDelayMs,
      logger: { error: (message: unknown) => app.log.error({ err: message }, 'stop failed') },
      onSecondSignal: (signal) => app.log.warn({ signal }, 'second signal: stopping at once'),
      onTimeout: (delay) => app.log.error(`requests still running after ${delay / 1000} s: stopping at once`),
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'unexpected error: stopping');
      app.log.info({ signal }, `stopping on ${signal ?? 'error'}: no new connections, finishing requests under way (at most ${stopDelayMs / 1000} s)`);
      await app.close();
      app.log.info('stopped');
    },
  );
}

const [command = 'serve', ...rest] = process.argv.slice(2);
if (command === '--help' || command === '-h' || command === 'help') {
  help();
} else if (command === 'serve') {
  if (rest.includes('--help') || rest.includes('-h')) help();
  else await serve();
} else if (command === 'admin') {
  process.exitCode = await runAdmin(rest);
} else {
  help();
  process.exitCode = 2;
}
