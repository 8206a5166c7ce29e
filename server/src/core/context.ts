import type { Config } from '../config.js';
import type { Db, Dialect } from '../db/index.js';
import type { PictureStore } from '../files/pictures.js';
import type { NoticeHub } from './push.js';
import type { TokenVendor } from './tokens.js';

/** What every subsystem's routes get from the app: settings, database, pictures, notices. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  pictures: PictureStore;
  notices: NoticeHub;
  adminToken: string;
  /** A hash that matches no password, checked when the account does not exist. */
  dummyHash: string;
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
  }
}
