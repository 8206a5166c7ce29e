import path from 'node:path';
import envSchema from 'env-schema';
import { type Static, type TSchema, Type } from 'typebox';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address switches from the SQLite file in dataDir to PostgreSQL. */
  databaseUrl: string | undefined;
  /** Server processes on this machine sharing the port (node:cluster); more than 1 needs PostgreSQL. */
  workers: number;
  demoPassword: string;
  appVersion: string;
  supportPhone: string;
  /** Bearer token of the admin API; generated at first start when unset. */
  adminToken: string | undefined;
  scrypt: ScryptCost;
  uploadMaxBytes: number;
  /** Picture files no record names are removed at start-up once older than this; 0 keeps them. */
  orphanPictureAgeMs: number;
  /** Password checks allowed per account from one address within loginWindowMs (see core/login-limit.ts). */
  loginAttempts: number;
  loginWindowMs: number;
  /** Password hashes run at once in a process; hashQueue more wait, the rest are refused at once. */
  hashConcurrency: number;
  hashQueue: number;
  /** Password checks one address (an IPv6 /64) may have under way in a process, running or waiting. */
  hashPerAddress: number;
  /** The CPU niceness of the hashing threads (0–19; the event loop keeps its own). */
  hashNiceness: number;
  /** Open notice streams one address may hold in a process. */
  streamsPerAddress: number;
  /** Registrations one address may send in an hour. */
  registrationsPerHour: number;
  /** Below this much free space in the data folder, uploads are refused (so other writes keep working). */
  minFreeDiskBytes: number;
  /** A login token ends after this long without use; each use extends it. */
  tokenIdleMs: number;
  /**
   * The proxies whose X-Forwarded-For names the vendor's address (the login limit counts per
   * address): false for none, true for any, or addresses/ranges ("127.0.0.1,10.0.0.0/8").
   */
  trustProxy: boolean | string;
  /** The built app; served at / when present. */
  appDir: string;
  logLevel: string;
  /** One log line per request; off by default in production (errors and slow requests are logged anyway). */
  logRequests: boolean;
  /** A request that takes this long or longer is logged as slow when request lines are off. */
  slowRequestMs: number;
  /** Seed the demo vendor and catalogue into an empty embedded database. */
  seedDemo: boolean;
  /** The Web Push (VAPID) key pair, base64url; generated into dataDir at first start when unset. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact the push services are given (a mailto: or https: address). */
  vapidSubject: string;
  /** Host names (`*.` for any subdomain) of the push services notices may be sent to. */
  pushAllowedHosts: string[];
  /** The S3-compatible bucket the pictures go to; undefined keeps them in the data folder. */
  s3: S3Settings | undefined;
  /** Memory for the bytes of recently served public pictures of the bucket; 0 keeps none. */
  pictureCacheBytes: number;
}

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address; undefined for the provider the region names. */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path (`http://host/bucket/key`) rather than in the host name: local servers need it. */
  forcePathStyle: boolean;
}

export const defaultDemoPassword = 'demo1234';

/** The push services of the major browsers. */
export const defaultPushHosts = ['fcm.googleapis.com', '*.push.services.mozilla.com', '*.notify.windows.com', '*.push.apple.com'];
export const defaultVapidSubject = 'mailto:push-admin@tarv-vendor.invalid';

/**
 * How a setting is told, beside its JSON-schema type, default and `description` (the README's and
 * `--help`'s text, Markdown): `shown` is the default as told when it is not the default's own text
 * (none, a generated value, a derived one); `asGiven` takes the value untrimmed, and an empty one as
 * it is; `untrimmed` only keeps its spaces; `invalid` is the message for a value its pattern refuses.
 */
type Told = {
  description: string;
  shown?: string;
  asGiven?: true;
  untrimmed?: true;
  invalid?: string;
};
const toldKeywords = ['shown', 'asGiven', 'untrimmed', 'invalid'];

const whole = (fallback: number, description: string) => Type.Integer({ minimum: 0, default: fallback, description });
const text = (fallback: string, told: Told) => Type.String({ default: fallback, ...told });
const unset = (told: Told) => Type.Optional(Type.String(told));

/** Every setting of the back-end (environment variables), in the order the README and `--help` list them. */
export const settingsSchema = Type.Object(
  {
    PORT: whole(8080, 'port to listen on'),
    HOST: text('127.0.0.1', { description: 'address to listen on' }),
    DATA_DIR: text('./data', {
      shown: '`./data`',
      description: 'the SQLite database, the pictures (`img/`, and private identity-card pictures in `private/`) and `admin-token`',
    }),
    DATABASE_URL: Type.Optional(
      Type.String({
        pattern: '^postgres(ql)?://',
        invalid: 'DATABASE_URL must be a postgres:// address',
        shown: '(none)',
        description: 'a `postgres://` address: PostgreSQL instead of the SQLite file',
      }),
    ),
    WORKERS: whole(
      1,
      'server processes sharing the port on this machine (`node:cluster`); above 1 needs `DATABASE_URL`; several machines: `docs/deployment.md`',
    ),
    DEMO_PASSWORD: text(defaultDemoPassword, { untrimmed: true, description: 'password of the demo vendor seeded into a new embedded database' }),
    APP_VERSION: text('1.0.3', { asGiven: true, description: 'the app version the back-end announces (the app offers an update when it differs)' }),
    SUPPORT_PHONE: text('9876543210', { asGiven: true, description: 'the support number shown on the start screen' }),
    ADMIN_TOKEN: unset({
      shown: '(generated)',
      description: 'bearer token of the admin API; when unset, generated at first start into `DATA_DIR/admin-token` (owner-only) and printed',
    }),
    UPLOAD_MAX_BYTES: whole(5 * 1024 * 1024, 'largest accepted picture'),
    ORPHAN_PICTURE_AGE_S: whole(3600, 'at start-up, picture files that no record names and that are older than this many seconds are removed (0: never)'),
    SCRYPT_N: whole(2 ** 17, 'scrypt cost of new password hashes'),
    LOGIN_ATTEMPTS: whole(
      10,
      'password checks per account from one address in `LOGIN_WINDOW_S` (a quarter of it, at least 1, once the account had that many failures in the window); see `docs/security.md`',
    ),
    LOGIN_WINDOW_S: whole(900, 'window of the login limit, in seconds'),
    HASH_CONCURRENCY: whole(1, 'password hashes that run at once in a server process (each takes 128 MB at the default cost, so memory stays bounded by it)'),
    HASH_QUEUE: whole(
      200,
      'password hashes that wait for their turn, served one address after another; a login beyond them gets status 3 at once, another hashing request its refusal or 503',
    ),
    HASH_PER_ADDRESS: whole(
      4,
      'password checks one address (an IPv4 address, or an IPv6 /64) may have running or waiting in a server process, however many accounts they name; beyond them as for `HASH_QUEUE`',
    ),
    HASH_NICENESS: whole(
      0,
      "CPU niceness of password hashing: 0 hashes on the server's own threads at its priority; 1 to 19 (the lowest) on threads of their own (about 10 MB each while they run) below the event loop's priority, so that on a busy processor the lists and pictures come first (at 10 the logins take about a tenth of it)",
    ),
    STREAMS_PER_ADDRESS: whole(20, 'open notice streams one address may hold (in each server process; 10 000 in all)'),
    REGISTRATIONS_PER_HOUR: whole(10, 'registrations accepted from one address in an hour (counted in the database)'),
    MIN_FREE_DISK_MB: whole(200, "uploads are refused while the data folder's disk has less free space than this, so that the other writes keep working"),
    TOKEN_IDLE_DAYS: whole(30, 'a login ends after this many days without use; each use extends it'),
    TRUST_PROXY: unset({
      shown: '(none)',
      description:
        "the address(es) of the proxy in front, or `true`: client addresses (and so the login limit, the notice streams and the registrations per address) are then taken from `X-Forwarded-For`; without it, behind a proxy every phone shares the proxy's bounds",
    }),
    APP_DIR: text('./app/dist', { shown: '`./app/dist`', description: 'the built app to serve' }),
    LOG_LEVEL: text('info', { asGiven: true, description: 'log level (request lines never carry bodies, tokens or passwords)' }),
    LOG_REQUESTS: Type.Optional(
      Type.Boolean({
        shown: 'true; false when `NODE_ENV=production` (as `npm start` sets it)',
        description: 'one log line per request; errors and slow requests are logged either way',
      }),
    ),
    SLOW_REQUEST_MS: whole(1000, 'with `LOG_REQUESTS` off, a request that takes this long is still logged (level warn)'),
    SEED_DEMO: Type.Boolean({ default: true, description: 'seed the demo into a new embedded database' }),
    VAPID_PUBLIC_KEY: unset({
      shown: '(generated)',
      description:
        'the Web Push public key (base64url), set with `VAPID_PRIVATE_KEY`: both or neither; when unset, the pair is generated at first start into `DATA_DIR/vapid-keys.json` (owner-only) and kept — replacing it cuts off every browser subscribed before',
    }),
    VAPID_PRIVATE_KEY: unset({ shown: '(generated)', description: 'the Web Push private key (base64url), set with `VAPID_PUBLIC_KEY`' }),
    VAPID_SUBJECT: text(defaultVapidSubject, {
      shown: `\`${defaultVapidSubject}\``,
      description: 'the contact address given to the push services (`mailto:` or `https:`); set it to your own',
    }),
    PUSH_ALLOWED_HOSTS: text(defaultPushHosts.join(','), {
      shown: "the major browsers' push services",
      description:
        'host names Web Push messages may go to, comma-separated, `*.` for subdomains; https only, and a private or loopback address only when the list names that address (then plain http too)',
    }),
    S3_BUCKET: unset({
      shown: '(none)',
      description:
        "keep the pictures in this S3-compatible bucket (public ones under `img/`, identity cards under `private/`, served only through the back-end) instead of `DATA_DIR`; the bucket must exist and the start checks it can write there. Credentials from the SDK's chain (`AWS_ACCESS_KEY_ID`, `AWS_SECRET_ACCESS_KEY`, a profile or the machine's role); see [docs/deployment.md](docs/deployment.md)",
    }),
    S3_ENDPOINT: unset({ shown: "(the region's)", description: 'address of an S3-compatible server, e.g. `http://127.0.0.1:9000`' }),
    S3_REGION: text('us-east-1', { shown: '`us-east-1`', description: "the bucket's region" }),
    S3_FORCE_PATH_STYLE: Type.Boolean({
      default: false,
      description: "`true`: the bucket goes in the request's path, not its host name (most self-hosted servers need it)",
    }),
    PICTURE_CACHE_MB: whole(
      64,
      'with `S3_BUCKET`, memory in each process for the bytes of recently served public pictures (kept at most 10 minutes; identity cards never); 0 keeps none',
    ),
  },
  { additionalProperties: false },
);

type Settings = Static<typeof settingsSchema>;
type Setting = TSchema & Partial<Told> & { type?: string; default?: unknown };

const settingOf = (name: string) => (settingsSchema.properties as Record<string, Setting>)[name];

/** Each setting as the README's table tells it (Markdown): its name, its default as told, what it does. */
export const settingRows = Object.keys(settingsSchema.properties).map((name) => {
  const setting = settingOf(name);
  return { name, shown: setting.shown ?? String(setting.default), description: setting.description ?? '' };
});

/** The settings as `--help` tells them: name, default as told, what it does (the Markdown made plain). */
export const settingsHelp: [string, string, string][] = settingRows.map(({ name, shown, description }) => [name, plain(shown), plain(description)]);

function plain(markdown: string): string {
  return markdown.replace(/\[([^\]]+)\]\([^)]+\)/g, '$1').replaceAll('`', '');
}

/**
 * The settings' values as the schema takes them: trimmed (save `asGiven` and `untrimmed` ones),
 * an empty one unset (save `asGiven`: an empty support phone is no phone), a true-or-false one in
 * lower case with 1 and 0 as true and false.
 */
function given(env: NodeJS.ProcessEnv): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of Object.keys(settingsSchema.properties)) {
    const raw = env[name];
    if (raw === undefined) continue;
    const setting = settingOf(name);
    if (setting.asGiven) {
      values[name] = raw;
      continue;
    }
    let value = setting.untrimmed ? raw : raw.trim();
    if (value === '') continue;
    if (setting.type === 'boolean') value = ({ '1': 'true', '0': 'false' } as Record<string, string>)[value] ?? value.toLowerCase();
    values[name] = value;
  }
  return values;
}

/** The schema checker env-schema makes; one for every load (the first load makes it), the schema compiled once. */
type Checker = Parameters<Extract<NonNullable<envSchema.EnvSchemaOpt['ajv']>, { customOptions: unknown }>['customOptions']>[0];
let checker: Checker | undefined;
const checkerOption = () => checker ?? { customOptions: (ajv: Checker) => (checker = ajv.addVocabulary(toldKeywords)) };

/** The settings, checked and with their defaults; a wrong one throws with a line that names it. */
function readSettings(env: NodeJS.ProcessEnv): Settings {
  const values = given(env);
  try {
    return envSchema<Settings>({ schema: settingsSchema, data: values, env: false, ajv: checkerOption() });
  } catch (error) {
    const first = (error as { errors?: { instancePath: string; keyword: string }[] }).errors?.[0];
    const name = first?.instancePath.slice(1) ?? '';
    const setting = settingOf(name);
    if (!setting) throw error;
    if (first?.keyword === 'pattern' && setting.invalid) throw new Error(setting.invalid);
    if (setting.type === 'boolean') throw new Error(`${name}: not true or false: ${env[name]}`);
    if (setting.type === 'integer') throw new Error(`${name}: not a whole number: ${env[name]}`);
    // A text may be a secret (a token, a key, a database address): never repeated in the message.
    throw new Error(`${name} is not valid`);
  }
}

function trustProxyOf(value: string | undefined): boolean | string {
  const text = value ?? '';
  if (text === '' || text === 'false') return false;
  return text === 'true' ? true : text;
}

/** A comma-separated list, lower-cased; undefined when it names nothing. */
function listOf(value: string): string[] | undefined {
  const items = value
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

function s3Of(settings: Settings): S3Settings | undefined {
  const bucket = settings.S3_BUCKET;
  if (!bucket) return undefined;
  const endpoint = settings.S3_ENDPOINT;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error('S3_ENDPOINT must be an http:// or https:// address');
  return { bucket, endpoint, region: settings.S3_REGION, forcePathStyle: settings.S3_FORCE_PATH_STYLE };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Config {
  const settings = readSettings(env);
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: path.resolve(root, settings.DATA_DIR),
    databaseUrl: settings.DATABASE_URL,
    workers: Math.max(1, settings.WORKERS),
    demoPassword: settings.DEMO_PASSWORD,
    appVersion: settings.APP_VERSION,
    supportPhone: settings.SUPPORT_PHONE,
    adminToken: settings.ADMIN_TOKEN,
    scrypt: { N: settings.SCRYPT_N, r: 8, p: 1 },
    uploadMaxBytes: settings.UPLOAD_MAX_BYTES,
    orphanPictureAgeMs: settings.ORPHAN_PICTURE_AGE_S * 1000,
    loginAttempts: settings.LOGIN_ATTEMPTS,
    loginWindowMs: settings.LOGIN_WINDOW_S * 1000,
    hashConcurrency: Math.max(1, settings.HASH_CONCURRENCY),
    hashQueue: settings.HASH_QUEUE,
    hashPerAddress: Math.max(1, settings.HASH_PER_ADDRESS),
    hashNiceness: Math.min(19, settings.HASH_NICENESS),
    streamsPerAddress: Math.max(1, settings.STREAMS_PER_ADDRESS),
    registrationsPerHour: settings.REGISTRATIONS_PER_HOUR,
    minFreeDiskBytes: settings.MIN_FREE_DISK_MB * 1024 * 1024,
    tokenIdleMs: settings.TOKEN_IDLE_DAYS * 24 * 60 * 60 * 1000,
    trustProxy: trustProxyOf(settings.TRUST_PROXY),
    appDir: path.resolve(root, settings.APP_DIR),
    logLevel: settings.LOG_LEVEL,
    logRequests: settings.LOG_REQUESTS ?? env.NODE_ENV !== 'production',
    slowRequestMs: settings.SLOW_REQUEST_MS,
    seedDemo: settings.SEED_DEMO,
    vapidPublicKey: settings.VAPID_PUBLIC_KEY,
    vapidPrivateKey: settings.VAPID_PRIVATE_KEY,
    vapidSubject: settings.VAPID_SUBJECT,
    pushAllowedHosts: listOf(settings.PUSH_ALLOWED_HOSTS) ?? defaultPushHosts,
    s3: s3Of(settings),
    pictureCacheBytes: settings.PICTURE_CACHE_MB * 1024 * 1024,
  };
}
