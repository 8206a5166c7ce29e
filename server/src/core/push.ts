import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { Db } from '../db/index.js';

/** A push notice as the vendor's device receives it. */
export interface Notice {
  title: string;
  body: string;
  /** "order" for a new order; "notice" for a message of the marketplace. */
  kind: 'order' | 'notice';
}

/** Sends notices to the devices linked to a vendor. */
export interface NoticeHub {
  /** Returns the number of devices the notice reached. */
  toVendor(vendorId: number, notice: Notice): Promise<number>;
  /** Unlinks the devices registered under a login token (at logout): they get no more notices. */
  forgetSession(token: string): Promise<void>;
  /** Ends every open notice stream (at shutdown). */
  close(): void;
}

// biome-ignore lint/complexity/noBannedTypes: device tables come with the notice channel
export type PushTables = {};
export const pushMigrations: Record<string, Migration> = {};

export function createNoticeHub(_db: Db): NoticeHub {
  return {
    async toVendor() {
      return 0;
    },
    async forgetSession() {},
    close() {},
  };
}

/** Device registration and the live notice stream. */
export async function pushRoutes(_app: FastifyInstance): Promise<void> {}
