import { useRef, useState } from 'preact/hooks';
import type { Handlers } from './client.js';
import { newSubmissionId } from './client.js';
import './sending.css';
import { t } from './i18n.js';

/**
 * What a form shows while its requests run: a small "Sending…" mark, and for an upload a thin line
 * with the share of the body that has left the phone. Both go when the reply arrives or the request
 * fails. Nothing is disabled or covered: every tap still sends.
 */

interface Shown {
  running: number;
  /** The latest upload's share sent, 0–100. */
  percent?: number;
}

export interface Sending extends Shown {
  /** Marks one request as running; `end` must be called once when it is over. */
  begin(upload?: boolean): { progress(sent: number, total: number): void; end(): void };
  /** The handlers of one request with the mark added: begun now, ended on `complete`. */
  track<R>(handlers: Handlers<R>, upload?: boolean): Handlers<R>;
}

export function useSending(): Sending {
  const [shown, setShown] = useState<Shown>({ running: 0 });
  // Requests under way, each with its share sent (undefined until its upload reports one).
  const requests = useRef(new Map<number, number | undefined>());
  const next = useRef(0);
  const show = () => {
    const all = [...requests.current.values()];
    const latest = all.filter((p) => p !== undefined).at(-1);
    setShown({ running: all.length, percent: latest });
  };
  const begin = (upload = false) => {
    const id = next.current++;
    requests.current.set(id, upload ? 0 : undefined);
    show();
    let ended = false;
    return {
      progress(sent: number, total: number) {
        if (ended || total <= 0) return;
        requests.current.set(id, Math.min(100, Math.floor((sent / total) * 100)));
        show();
      },
      end() {
        if (ended) return;
        ended = true;
        requests.current.delete(id);
        show();
      },
    };
  };
  return {
    ...shown,
    begin,
    track(handlers, upload = false) {
      const mark = begin(upload);
      return {
        ...handlers,
        progress(sent, total) {
          mark.progress(sent, total);
          handlers.progress?.(sent, total);
        },
        complete() {
          mark.end();
          handlers.complete?.();
        },
      };
    },
  };
}

/** The mark and the progress line, for the place under a form's button. */
export function SendingMark({ sending, note }: { sending: Shown; note?: string }) {
  const { running, percent } = sending;
  return (
    <div class="sending" role="status" aria-live="polite">
      {running > 0 && (
        <>
          {percent !== undefined && (
            <div class="sending-line">
              <progress max={100} value={percent} aria-label={t('app.sent')} />
              <span>{`${percent}%`}</span>
            </div>
          )}
          <span class="sending-text">{t('app.sending')}</span>
        </>
      )}
      {note !== undefined && running === 0 && <p class="sending-note">{note}</p>}
    </div>
  );
}

type Entries = readonly (readonly [string, unknown])[];
/** What a send of a form carries: its fields as an object, or its parts in order as [name, value] (a text, a chosen file, or nothing). */
export type SentContent = object | Entries;

/** The same choice of file: the same object, or a file of the same name, size, type and time picked again. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!(a instanceof File) || !(b instanceof File)) return false;
  return a.name === b.name && a.size === b.size && a.type === b.type && a.lastModified === b.lastModified;
}

function sameContent(a: Entries, b: Entries): boolean {
  return a.length === b.length && a.every(([name, value], i) => name === b[i][0] && sameValue(value, b[i][1]));
}

/**
 * The submission id of a form's fill: made when the form is mounted and the same for every tap of
 * the same content. Once a fill was sent, a send of other content (a corrected entry, another
 * picture) gets a new id, so that a correction after a lost reply is a new submission rather than a
 * repeat of the first. `renew` makes a new id once the back-end answered that it stored nothing, so
 * that the corrected form is a new submission rather than a repeat of the refused one.
 */
export interface Submission {
  /** The id to send `content` under. */
  idFor(content: SentContent): string;
  renew(): void;
}

/** A fill's id, and what was last sent under it. */
interface Fill {
  id: string;
  sent?: Entries;
}

export function useSubmission(): Submission {
  const fill = useRef<Fill | undefined>(undefined);
  fill.current ??= { id: newSubmissionId() };
  const current = fill as { current: Fill };
  return {
    idFor(content) {
      const entries: Entries = Array.isArray(content) ? [...(content as Entries)] : Object.entries(content);
      const { sent } = current.current;
      if (sent !== undefined && !sameContent(sent, entries)) current.current = { id: newSubmissionId() };
      current.current.sent = entries;
      return current.current.id;
    },
    renew() {
      current.current = { id: newSubmissionId() };
    },
  };
}

/**
 * Which fill of a form a reply belongs to, apart from its submission id: `fill()` when a request
 * leaves; `succeeded()` when the screen shows a success, which ends that fill. A reply to an ended
 * fill (the second tap of a double tap, whose record the back-end stored once) is `past` and
 * shows nothing: the vendor has seen the success already.
 */
export interface Fills {
  fill(): number;
  succeeded(): void;
  past(fill: number): boolean;
}

export function useFills(): Fills {
  const current = useRef(0);
  return {
    fill: () => current.current,
    succeeded() {
      current.current += 1;
    },
    past: (fill) => fill !== current.current,
  };
}
