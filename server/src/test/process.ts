import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');
const main = path.join(root, 'server', 'src', 'main.ts');

export interface RunningMain {
  child: ChildProcess;
  exited: Promise<[number | null, NodeJS.Signals | null]>;
  out(): string;
  err(): string;
  /** Waits until standard output matches (the match), or throws once the process has ended. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** The address the server announces once it listens. */
  address(): Promise<string>;
}

/** The back-end's main.ts as `npm start` (or another of its commands) runs it, with only the given environment and PATH. */
export function runMain(args: string[], env: Record<string, string>): RunningMain {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const waitFor = async (pattern: RegExp): Promise<RegExpExecArray> => {
    for (;;) {
      const found = pattern.exec(stdout);
      if (found) return found;
      if (child.exitCode !== null) throw new Error(`ended: ${stderr}`);
      await Promise.race([once(child.stdout, 'data'), exited]);
    }
  };
  return {
    child,
    exited,
    out: () => stdout,
    err: () => stderr,
    waitFor,
    address: async () => (await waitFor(/running at (http:\/\/\S+?)\/?\n/))[1],
  };
}
