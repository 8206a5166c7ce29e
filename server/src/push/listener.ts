import pg from 'pg';

/**
 * The channel every back-end process on one PostgreSQL database announces its new notices on; the
 * payload is the stored notice's id.
 */
export const noticeChannel = 'tarv_notices';

/** The application_name of the listening session: with the process id, so that one process's session can be told apart. */
export const listenerName = (pid = process.pid): string => `tarv-notices-${pid}`;

export interface ListenLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface ListenHandlers {
  /** A notice id some process announced (this one's own included). */
  notice(id: number): void;
  /**
   * The session is listening (again): what was announced while it was not is missed. `aliveAt` is
   * the last moment the lost session was known to hear (undefined at the first start).
   */
  listening(aliveAt: number | undefined): void;
}

/** Hears the notices the other processes announce, over one session of its own. */
export interface NoticeListener {
  start(handlers: ListenHandlers): Promise<void>;
  /** Ends the session; no reconnect follows. */
  stop(): Promise<void>;
  /** Whether the session is listening now. */
  readonly listening: boolean;
}

export interface ListenerOptions {
  log?: ListenLog;
  /** The first wait before a reconnect; each failed try doubles it, up to maxDelayMs. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** A query this often proves the session alive; one unanswered within heartbeatTimeoutMs counts as a loss. */
  heartbeatMs?: number;
  heartbeatTimeoutMs?: number;
  connectTimeoutMs?: number;
}

/**
 * LISTEN on a dedicated client (not one of the pool: a pooled session is handed to other queries
 * and its LISTEN would go with it). A dropped session (a restart, a failover, pg_terminate_backend,
 * a network cut found by the heartbeat) is never a crash: it is reconnected with a growing,
 * jittered wait, and `listening` tells the hub to catch up from the stored notices.
 */
export function createNoticeListener(url: string, options: ListenerOptions = {}): NoticeListener {
  const log = options.log;
  const minDelay = options.minDelayMs ?? 200;
  const maxDelay = options.maxDelayMs ?? 10_000;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 10_000;
  let handlers: ListenHandlers | undefined;
  let client: pg.Client | undefined;
  let stopped = false;
  let listening = false;
  let failures = 0;
  let lossLogged = false;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  /** The last moment a session was known to hear: its start, a notification, a heartbeat answered. */
  let aliveAt: number | undefined;

  const forget = (old: pg.Client) => {
    if (client !== old) return;
    client = undefined;
    listening = false;
    clearInterval(heartbeat);
    heartbeat = undefined;
    // Ends what is left of the old session; its errors no longer matter.
    void old.end().catch(() => undefined);
  };

  const lost = (old: pg.Client, reason: string) => {
    if (client !== old) return;
    forget(old);
    if (stopped) return;
    if (!lossLogged) {
      lossLogged = true;
      log?.warn({ reason }, 'notice listener lost its database session: reconnecting');
    }
    schedule();
  };

  const schedule = () => {
    if (stopped || retry) return;
    const base = Math.min(maxDelay, minDelay * 2 ** Math.min(failures, 16));
    failures += 1;
    const delay = Math.round(base / 2 + Math.random() * (base / 2));
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
    retry.unref();
  };

  const connect = async () => {
    if (stopped || client) return;
    const next = new pg.Client({
      connectionString: url,
      application_name: listenerName(),
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      keepAlive: true,
    });
    client = next;
    // Without a listener, a dropped session's error would end the process.
    next.on('error', (error) => lost(next, error.message));
    next.on('end', () => lost(next, 'session ended'));
    next.on('notification', (message) => {
      if (client !== next || message.channel !== noticeChannel) return;
      aliveAt = Date.now();
      const id = Number(message.payload);
      if (Number.isSafeInteger(id) && id > 0) handlers?.notice(id);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${noticeChannel}`);
    } catch (error) {
      lost(next, (error as Error).message);
      return;
    }
    if (client !== next) return;
    const lastAlive = aliveAt;
    aliveAt = Date.now();
    listening = true;
    failures = 0;
    if (lossLogged) {
      lossLogged = false;
      log?.info({}, 'notice listener listening again');
    }
    heartbeat = setInterval(() => {
      const timer = setTimeout(() => lost(next, 'heartbeat unanswered'), heartbeatTimeoutMs);
      timer.unref();
      next.query('SELECT 1').then(
        () => {
          clearTimeout(timer);
          if (client === next) aliveAt = Date.now();
        },
        (error: Error) => {
          clearTimeout(timer);
          lost(next, error.message);
        },
      );
    }, heartbeatMs);
    heartbeat.unref();
    handlers?.listening(lastAlive);
  };

  return {
    get listening() {
      return listening;
    },
    async start(h) {
      handlers = h;
      await connect();
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      retry = undefined;
      const old = client;
      if (!old) return;
      client = undefined;
      listening = false;
      clearInterval(heartbeat);
      // A session that cannot say goodbye (the database gone) is not waited for long.
      await Promise.race([old.end().catch(() => undefined), new Promise((r) => setTimeout(r, 1000).unref())]);
    },
  };
}
