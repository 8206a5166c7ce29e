import type { Db } from '../db/index.js';

/**
 * Calls made in one turn of the event loop, run together once that turn is done: requests that
 * arrive at the same moment (one phone's, or many phones') then share a statement or a commit.
 * `run` gets the calls' items in the order they came and gives one answer per item, in that order;
 * each call gets its own (a failed answer fails that call only).
 */
export function gathered<T, R>(run: (db: Db, items: T[]) => Promise<R>[]): (db: Db, item: T) => Promise<R> {
  const waiting = new WeakMap<Db, { items: T[]; answers: ((answer: Promise<R>) => void)[] }>();
  return (db, item) =>
    new Promise<R>((answer) => {
      let turn = waiting.get(db);
      if (!turn) {
        const started = { items: [] as T[], answers: [] as ((answer: Promise<R>) => void)[] };
        turn = started;
        waiting.set(db, started);
        setImmediate(() => {
          waiting.delete(db);
          let answers: Promise<R>[];
          try {
            answers = run(db, started.items);
          } catch (error) {
            answers = started.items.map(() => Promise.reject(error));
          }
          for (const [i, give] of started.answers.entries()) give(answers[i] as Promise<R>);
        });
      }
      turn.items.push(item);
      turn.answers.push(answer);
    });
}
