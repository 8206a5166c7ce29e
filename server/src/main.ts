import { buildApp } from './app.js';
import { defaultDemoPassword, loadConfig, settingsHelp } from './config.js';
import { runAdmin } from './core/admin-cli.js';
import { demoEmail } from './db/seed.js';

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

async function serve(): Promise<void> {
  const config = loadConfig();
  const { app, ctx, demoVendorId, adminTokenGenerated } = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('://127.0.0.1', '://127.0.0.1').replace(/\[::1?\]/, 'localhost');
  console.log(`\nTARV Vendor is running at ${shown}/`);
  if (demoVendorId !== undefined) {
    const pw = config.demoPassword === defaultDemoPassword ? defaultDemoPassword : '(the DEMO_PASSWORD setting)';
    console.log(`Demo login: ${demoEmail} / ${pw}`);
  } else {
    console.log(`Demo login (when this database was seeded): ${demoEmail}`);
  }
  if (adminTokenGenerated) console.log(`Admin API token (kept in the data folder as admin-token): ${ctx.adminToken}`);
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests under way');
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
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
