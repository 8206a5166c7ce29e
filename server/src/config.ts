import path from 'node:path';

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

export const settingsHelp: [string, string, string][] = [
  ['PORT', '8080', 'port to listen on'],
  ['HOST', '127.0.0.1', 'address to listen on'],
  ['DATA_DIR', './data', 'folder of the SQLite database, the pictures and the admin token'],
  ['DATABASE_URL', '(none)', 'a postgres:// address: use PostgreSQL instead of the SQLite file'],
  ['WORKERS', '1', 'server processes sharing the port on this machine (more than 1 needs DATABASE_URL)'],
  ['DEMO_PASSWORD', defaultDemoPassword, 'password of the demo vendor seeded into a new database'],
  ['APP_VERSION', '1.0.3', 'the app version the back-end announces'],
  ['SUPPORT_PHONE', '9876543210', 'support phone number shown on the start screen'],
  ['ADMIN_TOKEN', '(generated)', 'bearer token of the admin API; written to DATA_DIR/admin-token'],
  ['UPLOAD_MAX_BYTES', '5242880', 'largest accepted picture, in bytes'],
  ['ORPHAN_PICTURE_AGE_S', '3600', 'at start-up, remove picture files no record names once older than this, in seconds (0: never)'],
  ['SCRYPT_N', '131072', 'scrypt cost of new password hashes (a power of two)'],
  ['LOGIN_ATTEMPTS', '10', 'password checks per account from one address in LOGIN_WINDOW_S (a quarter of it once the account had that many failures)'],
  ['LOGIN_WINDOW_S', '900', 'window of the login limit, in seconds'],
  ['HASH_CONCURRENCY', '1', 'password hashes run at once (each takes 128 MB at the default cost)'],
  ['HASH_QUEUE', '200', 'password hashes that wait for their turn, served one address after another; a login beyond them gets status 3 at once'],
  ['HASH_PER_ADDRESS', '4', 'password checks one address (an IPv6 /64) may have running or waiting; a login beyond them gets status 3 at once'],
  ['STREAMS_PER_ADDRESS', '20', 'open notice streams per address (in each server process)'],
  ['REGISTRATIONS_PER_HOUR', '10', 'registrations accepted per address in an hour'],
  ['MIN_FREE_DISK_MB', '200', 'uploads are refused while the data folder has less free space than this'],
  ['TOKEN_IDLE_DAYS', '30', 'a login ends after this many days without use (each use extends it)'],
  ['TRUST_PROXY', '(none)', 'address(es) of the proxy in front, or true: the login limit and the per-address bounds then count per vendor address'],
  ['APP_DIR', './app/dist', 'the built app to serve'],
  ['LOG_LEVEL', 'info', 'pino log level'],
  ['LOG_REQUESTS', '(true; false when NODE_ENV=production)', 'one log line per request (errors and slow requests are logged anyway)'],
  ['SLOW_REQUEST_MS', '1000', 'with LOG_REQUESTS off, requests that take this long are still logged'],
  ['SEED_DEMO', 'true', 'seed demo data into a new embedded database'],
  ['VAPID_PUBLIC_KEY', '(generated)', 'Web Push public key (base64url); with VAPID_PRIVATE_KEY, else generated into DATA_DIR/vapid-keys.json'],
  ['VAPID_PRIVATE_KEY', '(generated)', 'Web Push private key (base64url)'],
  ['VAPID_SUBJECT', defaultVapidSubject, 'contact address given to the push services (mailto: or https:)'],
  ['PUSH_ALLOWED_HOSTS', defaultPushHosts.join(','), 'push service hosts notices may go to (comma-separated; *. for subdomains)'],
  ['S3_BUCKET', '(none)', 'keep the pictures in this S3-compatible bucket instead of DATA_DIR (credentials: AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY)'],
  ['S3_ENDPOINT', "(the region's)", 'address of an S3-compatible server (http://127.0.0.1:9000)'],
  ['S3_REGION', 'us-east-1', 'region of the bucket'],
  ['S3_FORCE_PATH_STYLE', 'false', 'true: the bucket goes in the path, not the host name (most local servers need it)'],
  ['PICTURE_CACHE_MB', '64', 'with S3_BUCKET, memory for recently served public pictures in each process (0: none)'],
];

function trustProxyOf(value: string | undefined): boolean | string {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  return text === 'true' ? true : text;
}

/** A comma-separated list, lower-cased; undefined when the setting is unset or empty. */
function listOf(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

function bool(value: string | undefined): boolean | undefined {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new Error(`not true or false: ${value}`);
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`);
  return n;
}

function s3Of(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return undefined;
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error('S3_ENDPOINT must be an http:// or https:// address');
  return { bucket, endpoint, region: env.S3_REGION?.trim() || 'us-east-1', forcePathStyle: bool(env.S3_FORCE_PATH_STYLE) ?? false };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Config {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return {
    port: int(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR?.trim() || 'data'),
    databaseUrl,
    workers: Math.max(1, int(env.WORKERS, 1)),
    demoPassword: env.DEMO_PASSWORD || defaultDemoPassword,
    appVersion: env.APP_VERSION ?? '1.0.3',
    supportPhone: env.SUPPORT_PHONE ?? '9876543210',
    adminToken: env.ADMIN_TOKEN?.trim() || undefined,
    scrypt: { N: int(env.SCRYPT_N, 2 ** 17), r: 8, p: 1 },
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    orphanPictureAgeMs: int(env.ORPHAN_PICTURE_AGE_S, 3600) * 1000,
    loginAttempts: int(env.LOGIN_ATTEMPTS, 10),
    loginWindowMs: int(env.LOGIN_WINDOW_S, 900) * 1000,
    hashConcurrency: Math.max(1, int(env.HASH_CONCURRENCY, 1)),
    hashQueue: int(env.HASH_QUEUE, 200),
    hashPerAddress: Math.max(1, int(env.HASH_PER_ADDRESS, 4)),
    streamsPerAddress: Math.max(1, int(env.STREAMS_PER_ADDRESS, 20)),
    registrationsPerHour: int(env.REGISTRATIONS_PER_HOUR, 10),
    minFreeDiskBytes: int(env.MIN_FREE_DISK_MB, 200) * 1024 * 1024,
    tokenIdleMs: int(env.TOKEN_IDLE_DAYS, 30) * 24 * 60 * 60 * 1000,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    appDir: path.resolve(root, env.APP_DIR?.trim() || 'app/dist'),
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: bool(env.LOG_REQUESTS) ?? env.NODE_ENV !== 'production',
    slowRequestMs: int(env.SLOW_REQUEST_MS, 1000),
    seedDemo: (env.SEED_DEMO ?? 'true') !== 'false',
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() || undefined,
    vapidSubject: env.VAPID_SUBJECT?.trim() || defaultVapidSubject,
    pushAllowedHosts: listOf(env.PUSH_ALLOWED_HOSTS) ?? defaultPushHosts,
    s3: s3Of(env),
    pictureCacheBytes: int(env.PICTURE_CACHE_MB, 64) * 1024 * 1024,
  };
}
