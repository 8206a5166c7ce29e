import type { Config } from './config.js';
import type { Db, DbHealth } from './db/index.js';
import type { PictureStore } from './files/pictures.js';
import type { NoticeHub } from './push/hub.js';
import type { TokenVendor } from './core/auth/token-queries.js';

/** What every subsystem's routes get from the app: settings, database, pictures, notices. */
export interface AppContext {
  config: Config;
  db: Db;
  /** Probes the database (for /healthz) and notes the faults requests meet. */
  dbHealth: DbHealth;
  pictures: PictureStore;
  notices: NoticeHub;
  adminToken: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The vendor of the request's token; set on every vendor endpoint before its handler runs. */
    vendor: TokenVendor;
    /** The request's bearer token, when it carried one. */
    token: string | undefined;
  }
  interface FastifyContextConfig {
    /** A vendor endpoint that needs no login (login, version check, registration and its lists). */
    public?: boolean;
    /**
     * The bare number an endpoint whose replies are bare numbers answers (as text, status 200) for
     * an error its handler did not answer: an unexpected fault, a full disk, a refused body. A
     * database that cannot be reached still answers 503 with Retry-After, so the app retries.
     */
    failureCode?: number;
  }
}
