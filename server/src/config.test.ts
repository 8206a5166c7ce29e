/*
 * Keeps the README and the --help output in step with the settings schema, and checks how
 * loadConfig turns environment texts into typed values. The README table is rebuilt from
 * settingRows and compared as text, while --help is run as a program and its lines are matched
 * against settingsHelp. The remaining cases pass small objects as the environment and look at the
 * resulting values or the error message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, settingRows, settingsHelp } from './config.js';
import { runMain } from './test/process.js';

/**
 * Two folders above this one, where README.md lies.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** The README's settings table as the settings schema tells it, one row per setting. */
function readmeTable(): string {
  // The spacing and backticks are part of the comparison, so a README row padded to align its
  // columns would fail.
  const rows = settingRows.map(({ name, shown, description }) => `| \`${name}\` | ${shown} | ${description} |`);
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

describe('the settings table', () => {
  it('is the README\'s "Settings" table, row for row (each setting, its default and its text)', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    // The header is searched for word for word; when it is missing, indexOf gives -1 and the next
    // check fails before any text is compared.
    const start = readme.indexOf('| Setting | Default | Meaning |');
    expect(start).toBeGreaterThan(0);
    // The table ends at the first blank line after its header, and the slice stops before it, just
    // as readmeTable ends without a line break.
    const end = readme.indexOf('\n\n', start);
    expect(readme.slice(start, end)).toBe(readmeTable());
  });

  it('is what --help lists, with each default', async () => {
    const run = runMain(['--help'], {});
    // Waiting for the exit also means that the output is complete before it is read.
    const [code] = await run.exited;
    expect(code).toBe(0);
    const listed = run.out().split('\n');
    for (const [name, shown] of settingsHelp) {
      // The space after the name keeps a setting from matching the line of a longer name that
      // begins the same way.
      const line = listed.find((l) => l.trimStart().startsWith(`${name} `));
      // Pattern characters in a default are escaped so that a dot matches only a dot, and the
      // closing $ requires the default to end the line. The name given to expect tells which
      // setting failed.
      expect(line, name).toMatch(new RegExp(`\\(default ${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)$`));
    }
    // The loop finds settings that the help lacks; this count finds lines too many, taking each
    // line indented by two spaces with an upper-case name as a setting.
    expect(listed.filter((l) => /^ {2}[A-Z][A-Z0-9_]+ /.test(l))).toHaveLength(settingsHelp.length);
  });
});

describe('reading the settings', () => {
  // Blank means the default for numbers, hosts and folders, but APP_VERSION and SUPPORT_PHONE are
  // kept exactly as given, even when empty. Units are converted on reading: 60 seconds become
  // 60,000 ms, 1 MB becomes 1,048,576 bytes and 1 day becomes 86,400,000 ms. A region without a
  // bucket leaves s3 undefined.
  it.each([
    ['a number with spaces around it', { PORT: ' 8081 ' }, { port: 8081 }],
    [
      'an empty or blank value: the default',
      { PORT: '', HOST: '  ', DATA_DIR: '', S3_REGION: ' ' },
      { port: 8080, host: '127.0.0.1', dataDir: path.resolve('/srv', 'data') },
    ],
    ['texts taken as given, an empty one too', { APP_VERSION: '', SUPPORT_PHONE: ' 98 ' }, { appVersion: '', supportPhone: ' 98 ' }],
    ['a password keeps its spaces; an empty one is the default', { DEMO_PASSWORD: ' pass word ' }, { demoPassword: ' pass word ' }],
    ['an empty password', { DEMO_PASSWORD: '' }, { demoPassword: 'demo1234' }],
    ['true or false as 1 and 0, in any case', { LOG_REQUESTS: '0', SEED_DEMO: 'FALSE' }, { logRequests: false, seedDemo: false }],
    ['SEED_DEMO=0 seeds nothing', { SEED_DEMO: '0' }, { seedDemo: false }],
    [
      'at least one of each bound that cannot be 0',
      { WORKERS: '0', HASH_CONCURRENCY: '0', STREAMS_PER_ADDRESS: '0' },
      { workers: 1, hashConcurrency: 1, streamsPerAddress: 1 },
    ],
    [
      'seconds, megabytes and days in their units',
      { LOGIN_WINDOW_S: '60', MIN_FREE_DISK_MB: '1', TOKEN_IDLE_DAYS: '1' },
      { loginWindowMs: 60_000, minFreeDiskBytes: 1024 * 1024, tokenIdleMs: 86_400_000 },
    ],
    ['a trimmed database address', { DATABASE_URL: ' postgres://tarv@127.0.0.1/tarv ' }, { databaseUrl: 'postgres://tarv@127.0.0.1/tarv' }],
    ['a proxy list, or true', { TRUST_PROXY: ' 127.0.0.1 ' }, { trustProxy: '127.0.0.1' }],
    ['a push host list naming nothing: the default', { PUSH_ALLOWED_HOSTS: ' , ' }, { pushAllowedHosts: loadConfig({}).pushAllowedHosts }],
    ['push hosts lower-cased', { PUSH_ALLOWED_HOSTS: 'Push.Example , *.other.example' }, { pushAllowedHosts: ['push.example', '*.other.example'] }],
    [
      'a bucket with its settings',
      { S3_BUCKET: 'pics', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'true' },
      { s3: { bucket: 'pics', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', forcePathStyle: true } },
    ],
    ['settings of others are no settings', { NODE_ENV: 'development', PATH: '/bin', S3_REGION: 'eu-west-1' }, { s3: undefined, logRequests: true }],
  ])('%s', (_name, env, expected) => {
    // The second argument is the folder that a relative data directory is resolved against, which
    // gives /srv/data by default. toMatchObject compares only the members a case names.
    expect(loadConfig(env, '/srv')).toMatchObject(expected);
  });

  // Numbers are refused whole, not cut short: 5MB does not become 5, nor 80.5 become 80. Addresses
  // must carry their scheme, so a bare host and port is refused as S3_ENDPOINT.
  it.each([
    [{ PORT: '80.5' }, 'PORT: not a whole number: 80.5'],
    [{ SCRYPT_N: '-1' }, 'SCRYPT_N: not a whole number: -1'],
    [{ UPLOAD_MAX_BYTES: '5MB' }, 'UPLOAD_MAX_BYTES: not a whole number: 5MB'],
    [{ SEED_DEMO: 'no' }, 'SEED_DEMO: not true or false: no'],
    [{ DATABASE_URL: 'mysql://127.0.0.1/tarv' }, 'DATABASE_URL must be a postgres:// address'],
    [{ S3_BUCKET: 'pics', S3_ENDPOINT: '127.0.0.1:9000' }, 'S3_ENDPOINT must be an http:// or https:// address'],
  ])('refuses %j with a line that names the setting', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; given a string, it
    // checks that the message contains it.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
