import { Readable } from 'node:stream';
import { PictureStoreFault } from './store-fault.js';
import type { PictureArea, PictureStorage, StoredEntry } from './storage.js';

/** How long a public picture's bytes are kept after they were last fetched from the store. */
export const cacheKeepMs = 10 * 60 * 1000;

/**
 * Keeps the bytes of recently served public pictures in memory, up to `maxBytes`, the least
 * recently used going first: a picture never changes under its name, so a kept copy is never wrong,
 * only perhaps removed meanwhile by another machine (it is then served here for at most
 * `cacheKeepMs` more, as phones and proxies keep it a year anyway). Identity cards are never kept,
 * and whether a picture exists is always asked of the store.
 */
export class CachedPictureStorage implements PictureStorage {
  private readonly kept = new Map<string, { data: Buffer; until: number }>();
  private bytes = 0;

  constructor(
    readonly inner: PictureStorage,
    readonly maxBytes: number,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async saveAll(area: PictureArea, files: { name: string; data: Buffer }[]): Promise<void> {
    await this.inner.saveAll(area, files);
  }

  async remove(area: PictureArea, names: string[]): Promise<void> {
    if (area === 'public') for (const name of names) this.drop(name);
    await this.inner.remove(area, names);
  }

  async read(area: PictureArea, name: string): Promise<Readable | undefined> {
    if (area !== 'public') return this.inner.read(area, name);
    const hit = this.kept.get(name);
    if (hit && hit.until > Date.now()) {
      // Most recently used last.
      this.kept.delete(name);
      this.kept.set(name, hit);
      return Readable.from([hit.data]);
    }
    if (hit) this.drop(name);
    const stream = await this.inner.read(area, name);
    if (!stream) return undefined;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of stream) chunks.push(chunk as Buffer);
    } catch (err) {
      // The store's answer broke off: nothing was sent yet, so the phone hears of it as of a fault.
      throw new PictureStoreFault((err as { code?: string }).code ?? 'ECONNRESET', 'picture store answer broke off');
    }
    const data = Buffer.concat(chunks);
    this.keep(name, data);
    return Readable.from([data]);
  }

  exists(area: PictureArea, name: string): Promise<boolean> {
    return this.inner.exists(area, name);
  }

  names(area: PictureArea, wanted?: (name: string) => boolean): AsyncIterable<StoredEntry> {
    return this.inner.names(area, wanted);
  }

  probe(): Promise<{ code: string } | undefined> {
    return this.inner.probe?.() ?? Promise.resolve(undefined);
  }

  close(): void {
    this.kept.clear();
    this.bytes = 0;
    this.inner.close?.();
  }

  private keep(name: string, data: Buffer): void {
    if (data.length > this.maxBytes / 8) return;
    this.drop(name);
    this.kept.set(name, { data, until: Date.now() + cacheKeepMs });
    this.bytes += data.length;
    for (const [oldest, entry] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.bytes -= entry.data.length;
    }
  }

  private drop(name: string): void {
    const entry = this.kept.get(name);
    if (!entry) return;
    this.kept.delete(name);
    this.bytes -= entry.data.length;
  }
}
