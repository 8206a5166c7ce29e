import { scrypt } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { ScryptCost } from '../../config.js';

/**
 * What a hashing thread runs: plain JavaScript (no build step of its own, the same under tsx, the
 * tests and the compiled back-end). At its start the thread lowers its own CPU priority: Linux
 * schedules each thread on its own, and `setpriority` takes a thread's id, read from
 * /proc/thread-self. Where that is refused or missing the thread hashes at the usual priority.
 */
const threadCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
let thread;
let lowered = false;
try {
  thread = Number(fs.readlinkSync(workerData.threadSelf).split('/').pop());
  if (Number.isInteger(thread) && thread > 0) {
    os.setPriority(thread, workerData.niceness);
    lowered = true;
  }
} catch {}
parentPort.postMessage({ thread, lowered });
parentPort.on('message', ({ password, salt, length, cost }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, cost) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

export interface HashThreadOptions {
  /** The threads' niceness (0 by default: no threads of their own, the hashes run on libuv's; 1–19 a lower priority than the event loop's, 19 the lowest). */
  niceness?: number;
  /** Where a thread reads its own id (Linux's link to the calling thread). */
  threadSelf?: string;
  /** An idle thread ends after this long, so that a server at rest holds none. */
  idleMs?: number;
}

/** How a thread started: its id and whether its priority was lowered. */
export interface ThreadStart {
  thread?: number;
  lowered: boolean;
}

interface Job {
  password: string;
  salt: Buffer;
  length: number;
  cost: ScryptCost & { maxmem: number };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Reply = { key: Uint8Array } | { error: string };

/** The thread ended before it answered: the hash is run elsewhere. */
class ThreadEnded extends Error {}

/**
 * One hashing thread: a worker thread that runs one scrypt at a time on its own, at a lower CPU
 * priority than the event loop. It takes none of libuv's few threads, which reading files (the
 * pictures) shares.
 */
class HashThread {
  private readonly worker: Worker;
  private job: Job | undefined;
  private idle: NodeJS.Timeout | undefined;
  readonly started: Promise<ThreadStart>;
  ended = false;
  /** Being ended: it takes no more hashes. */
  private stopping = false;
  /** Whether the thread got as far as its start. */
  ready = false;

  constructor(
    options: Required<HashThreadOptions>,
    private readonly onEnd: (thread: HashThread) => void,
  ) {
    // No flags of the process's own (a loader of the sources): the thread runs plain JavaScript only.
    this.worker = new Worker(threadCode, { eval: true, execArgv: [], workerData: { niceness: options.niceness, threadSelf: options.threadSelf } });
    let started: (start: ThreadStart) => void = () => {};
    this.started = new Promise((resolve) => {
      started = resolve;
    });
    let first = true;
    this.worker.on('message', (message: ThreadStart | Reply) => {
      if (first) {
        first = false;
        this.ready = true;
        started(message as ThreadStart);
        // Started with no hash for it yet: idle from now.
        if (!this.job) this.rest(options.idleMs);
        return;
      }
      const job = this.job;
      this.job = undefined;
      this.rest(options.idleMs);
      if (!job) return;
      if ('key' in message) job.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
      else job.reject(new Error((message as { error: string }).error));
    });
    const end = () => {
      if (this.ended) return;
      this.ended = true;
      clearTimeout(this.idle);
      started({ lowered: false });
      const job = this.job;
      this.job = undefined;
      this.onEnd(this);
      job?.reject(new ThreadEnded('the hashing thread ended'));
    };
    this.worker.on('error', end);
    this.worker.on('exit', end);
  }

  /** Whether a hash may be given to the thread now. */
  get idleNow(): boolean {
    return this.job === undefined && !this.ended && !this.stopping;
  }

  run(job: Job): void {
    clearTimeout(this.idle);
    this.job = job;
    // A thread at work keeps the process alive (a command-line run waits for its hash), an idle one not.
    this.worker.ref();
    this.worker.postMessage({ password: job.password, salt: job.salt, length: job.length, cost: job.cost });
  }

  private rest(idleMs: number): void {
    this.worker.unref();
    this.idle = setTimeout(() => void this.stop(), idleMs);
    this.idle.unref();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (!this.ended) await this.worker.terminate();
  }
}

/**
 * The process's hashing threads. At niceness 0 there are none and a hash runs on libuv's threads;
 * otherwise a hash runs on an idle thread, or on a new one. How many run at
 * once is the hashing gate's to bound; a thread is only started when a hash needs it and ends when
 * it has been idle a while. When threads cannot be started at all (a platform without them), the
 * hash runs on libuv's threads as before: a platform that refuses a thread or its priority still hashes.
 */
export class HashThreads {
  private readonly options: Required<HashThreadOptions>;
  private readonly threads = new Set<HashThread>();
  private broken = false;

  constructor(options: HashThreadOptions = {}) {
    this.options = { niceness: 0, threadSelf: '/proc/thread-self', idleMs: 1000, ...options };
  }

  /** The niceness of threads started from now on (a running thread keeps its own until it ends). */
  set niceness(niceness: number) {
    this.options.niceness = niceness;
  }

  /** The threads running now (idle ones included). */
  get size(): number {
    return this.threads.size;
  }

  private thread(): HashThread | undefined {
    for (const thread of this.threads) if (thread.idleNow) return thread;
    if (this.broken) return undefined;
    try {
      const thread = new HashThread(this.options, (ended) => {
        this.threads.delete(ended);
        // A thread that ends before its start (no threads here): the hashes go to libuv's threads.
        if (!ended.ready) this.broken = true;
      });
      this.threads.add(thread);
      return thread;
    } catch {
      this.broken = true;
      return undefined;
    }
  }

  /** The start of the thread the next hash would run on (for the tests and the logs). */
  probe(): Promise<ThreadStart> {
    return this.thread()?.started ?? Promise.resolve({ lowered: false });
  }

  async hash(password: string, salt: Buffer, length: number, cost: ScryptCost & { maxmem: number }): Promise<Buffer> {
    // At the server's own priority a thread of its own brings nothing but its memory (about 10 MB
    // while it lives): the hash runs on libuv's threads.
    const thread = this.options.niceness > 0 ? this.thread() : undefined;
    if (thread) {
      try {
        return await new Promise<Buffer>((resolve, reject) => thread.run({ password, salt, length, cost, resolve, reject }));
      } catch (error) {
        if (!(error instanceof ThreadEnded)) throw error;
      }
    }
    return new Promise((resolve, reject) => scrypt(password, salt, length, cost, (err, key) => (err ? reject(err) : resolve(key))));
  }

  /** Ends every thread; a hash under way is run again on libuv's threads. */
  async close(): Promise<void> {
    await Promise.all([...this.threads].map((thread) => thread.stop()));
  }
}
