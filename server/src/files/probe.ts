import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Why a write into a folder failed: the system's code (ENOSPC, EROFS, EACCES, …) or ETIMEDOUT. */
export interface WriteFault {
  code: string;
}

/** Writes a few bytes to a new file in `dir`, flushes them to the disk and removes the file. */
async function writeFlushRemove(dir: string): Promise<void> {
  const file = path.join(dir, `.probe-${randomBytes(8).toString('hex')}.tmp`);
  try {
    const handle = await fs.open(file, 'wx', 0o600);
    try {
      await handle.writeFile('ok\n');
      await handle.sync();
    } finally {
      await handle.close();
    }
  } finally {
    await fs.rm(file, { force: true }).catch(() => undefined);
  }
}

/** The probe running for each folder: callers at the same time share it, so a flood of checks makes one write. */
const running = new Map<string, Promise<WriteFault | undefined>>();

/**
 * Whether a file can be written in `dir` now: undefined when a write, its flush and its removal all
 * passed, else the fault; a probe that has not finished in `timeoutMs` (a disk that hangs) is a fault.
 */
export function probeWrite(dir: string, timeoutMs: number): Promise<WriteFault | undefined> {
  let probe = running.get(dir);
  if (!probe) {
    probe = writeFlushRemove(dir).then(
      () => undefined,
      (err: { code?: unknown }) => ({ code: typeof err?.code === 'string' ? err.code : 'EIO' }),
    );
    running.set(dir, probe);
    const started = probe;
    void started.finally(() => {
      if (running.get(dir) === started) running.delete(dir);
    });
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<WriteFault>((resolve) => {
    timer = setTimeout(() => resolve({ code: 'ETIMEDOUT' }), timeoutMs);
    timer.unref();
  });
  return Promise.race([probe, late]).finally(() => clearTimeout(timer));
}
