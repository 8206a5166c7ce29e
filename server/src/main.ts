import cluster, { type Worker } from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { type Built, buildApp } from './app.js';
import { type Config, defaultDemoPassword, loadConfig, settingsHelp } from './config.js';
import { runAdmin } from './core/admin-cli.js';
import { DatabaseOpenError } from './db/index.js';
import { demoEmail } from './db/seed.js';
import { PictureStoreOpenError } from './files/store-fault.js';

/** How long a stop waits for the requests under way. */
const stopDelayMs = 10_000;

function help(): void {
  const lines = [
    'TARV Vendor back-end',
    '',
    'usage: npm start [-- --help]          serve the app and the back-end',
    '       npm run admin -- <command>    the marketplace admin client (npm run admin -- help)',
    "       npm run copy-pictures         copy the data folder's pictures into S3_BUCKET (can be stopped and run again)",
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
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `HOST ${config.host} is not an address of this machine: set HOST (127.0.0.1, or 0.0.0.0 for every address)`;
  return undefined;
}

async function built(config: Config): Promise<Built> {
  try {
    return await buildApp(config);
  } catch (error) {
    if (error instanceof DatabaseOpenError || error instanceof PictureStoreOpenError) fail(error.message);
    throw error;
  }
}

function startLines(config: Config, built: Pick<Built, 'demoVendorId' | 'adminTokenGenerated' | 'ctx'>): void {
  if (built.demoVendorId !== undefined) {
    const pw = config.demoPassword === defaultDemoPassword ? defaultDemoPassword : '(the DEMO_PASSWORD setting)';
    console.log(`Demo login: ${demoEmail} / ${pw}`);
  } else {
    console.log(`Demo login (when this database was seeded): ${demoEmail}`);
  }
  if (built.adminTokenGenerated) console.log(`Admin API token (kept in the data folder as admin-token): ${built.ctx.adminToken}`);
}

/** Messages from the primary process to its workers. */
const stopMessage = 'tarv:stop';

/**
 * WORKERS=N: this process starts no server of its own. It prepares what the workers share once
 * (migrations, the admin token and the Web Push keys of the data folder, the picture sweep) with
 * one start of the app that is closed again, then forks N workers that share the port. A worker
 * that dies is started again; a stop signal reaches every worker, which finish their requests.
 */
async function primary(config: Config): Promise<void> {
  if (!config.databaseUrl) {
    fail(`WORKERS=${config.workers} needs PostgreSQL: set DATABASE_URL (the embedded database serves one process), or leave WORKERS unset`);
  }
  const once = await built(config);
  await once.app.close();
  const workers = new Set<Worker>();
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    worker.on('listening', (address) => {
      listening += 1;
      if (listening === config.workers) {
        const host = address.address === '::' || address.address === '::1' || address.address == null ? 'localhost' : address.address;
        console.log(`\nTARV Vendor is running at http://${host}:${address.port}/ (${config.workers} worker processes)`);
        startLines(config, once);
      }
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      console.error(`TARV Vendor worker ${worker.process.pid} ended (${signal ?? code}): starting another`);
      setTimeout(fork, 1000).unref();
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`second ${signal}: stopping the workers at once`);
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    console.log(`stopping on ${signal}: every worker finishes its requests (at most ${stopDelayMs / 1000} s)`);
    for (const worker of workers) if (worker.isConnected()) worker.send(stopMessage);
    if (workers.size === 0) process.exit(0);
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, stopDelayMs + 2000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function serve(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    fail(`a setting is wrong: ${(error as Error).message}`);
  }
  const isWorker = cluster.isWorker;
  if (!isWorker && config.workers > 1) return primary(config);
  // The primary swept the pictures before it forked: N sweeps of one folder at once would be waste.
  if (isWorker) config = { ...config, orphanPictureAgeMs: 0 };
  const started = await built(config);
  const { app, ctx } = started;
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
  if (!isWorker) {
    const shown = address.replace(/\[::1?\]/, 'localhost');
    console.log(`\nTARV Vendor is running at ${shown}/`);
    startLines(config, started);
  }

  // SIGTERM/SIGINT: stop accepting, let the requests under way finish (at most stopDelayMs), end the
  // notice streams (phones reconnect to another instance), close the database. A second signal, or
  // requests still running at the deadline, end the process at once.
  // A worker stops when its primary says so (or is gone); the primary hears the signals, so a
  // Ctrl-C that reaches the whole process group is not taken for a second signal.
  const grace = closeWithGrace(
    {
      delay: stopDelayMs,
      skip: isWorker ? ['SIGINT', 'SIGTERM'] : [],
      logger: { error: (message: unknown) => app.log.error({ err: message }, 'stop failed') },
      onSecondSignal: (signal) => app.log.warn({ signal }, 'second signal: stopping at once'),
      onTimeout: (delay) => app.log.error(`requests still running after ${delay / 1000} s: stopping at once`),
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'unexpected error: stopping');
      app.log.info(
        { signal },
        `stopping on ${signal ?? (err ? 'error' : 'the primary process asking')}: no new connections, finishing requests under way (at most ${stopDelayMs / 1000} s)`,
      );
      await app.close();
      app.log.info('stopped');
    },
  );
  if (isWorker) {
    let asked = false;
    const stop = () => {
      if (asked) return;
      asked = true;
      void grace.close();
    };
    process.on('message', (message) => {
      if (message === stopMessage) stop();
    });
    // The primary is gone (killed): nobody would stop this worker any more.
    process.on('disconnect', stop);
    // Signals sent to the whole group: the primary's message does the stopping.
    process.on('SIGINT', () => undefined);
    process.on('SIGTERM', stop);
  }
}

function stop(line: string): never {
  console.error(`pictures not copied: ${line}`);
  process.exit(1);
}

/** Copies DATA_DIR's pictures into the bucket of the settings, with a progress line now and then. */
async function copyPictures(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    stop(`a setting is wrong: ${(error as Error).message}`);
  }
  if (!config.s3) stop('set S3_BUCKET (and S3_ENDPOINT, S3_REGION as the back-end has them) to the bucket the pictures go to');
  const { S3PictureStorage } = await import('./files/s3-storage.js');
  const { copyPicturesToBucket } = await import('./files/copy-to-bucket.js');
  const bucket = new S3PictureStorage(config.s3);
  try {
    await bucket.init();
    const { copied, present } = await copyPicturesToBucket(config.dataDir, bucket, (line) => console.log(line));
    console.log(`done: ${copied} pictures copied, ${present} were in the bucket already; the files in ${config.dataDir} are left as they are`);
  } catch (error) {
    if (error instanceof PictureStoreOpenError) stop(error.message);
    console.error(`pictures not all copied: ${(error as Error).message}; run the command again to go on`);
    process.exitCode = 1;
  } finally {
    bucket.close();
  }
}

const [command = 'serve', ...rest] = process.argv.slice(2);
if (command === '--help' || command === '-h' || command === 'help') {
  help();
} else if (command === 'serve') {
  if (rest.includes('--help') || rest.includes('-h')) help();
  else await serve();
} else if (command === 'copy-pictures') {
  await copyPictures();
} else if (command === 'admin') {
  process.exitCode = await runAdmin(rest);
} else {
  help();
  process.exitCode = 2;
}
