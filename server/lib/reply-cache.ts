// Serialized replies of the public reading routes, kept so that the same request is not worked out
// again: by route and the values of the fields it reads, bounded in entries and bytes (the least
// recently used goes first), each for at most `maxAgeMs`. Every write of the process empties it (the
// data layer's `onWrite`), and a reply worked out while a write happened is not kept.

/** A compressed form of a kept reply, exactly as the compression sent it. */
export interface CompressedForm {
  encoding: string;
  /** The `Vary` header it went out with. */
  vary: string | undefined;
  body: Buffer;
}

/** One kept reply: the envelope as JSON, and its compressed forms by the request's `accept-encoding`. */
export class CachedReply {
  readonly compressed = new Map<string, CompressedForm>();
  constructor(
    readonly key: string,
    readonly json: Buffer,
    /** When the reads behind it began. */
    readonly born: number,
    public bytes: number,
  ) {}
}

export interface ReplyCacheOptions {
  maxAgeMs: number;
  maxEntries?: number;
  maxBytes?: number;
  now?: () => number;
}

/** Taken before a reply is worked out: `put` keeps the reply only if nothing was written since. */
export interface CacheMark {
  readonly generation: number;
  readonly at: number;
}

/** Most compressed forms kept per reply: browsers send few distinct `accept-encoding` values. */
const FORMS_MAX = 4;

/** Longest request text remembered with its key (see `noteSpelling`): the app's reading requests are short. */
const SPELLING_MAX = 1024;

export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  /** Request texts (address and body) by the key they were read as. */
  private readonly spellings = new Map<string, string>();
  private generation = 0;
  private used = 0;
  /** The last entry in the map's order: used again, it need not move. */
  private latest: CachedReply | undefined;
  readonly maxAgeMs: number;
  readonly maxEntries: number;
  readonly maxBytes: number;
  private readonly now: () => number;

  constructor(o: ReplyCacheOptions) {
    this.maxAgeMs = o.maxAgeMs;
    this.maxEntries = o.maxEntries ?? 1000;
    this.maxBytes = o.maxBytes ?? 16 * 1024 * 1024;
    this.now = o.now ?? Date.now;
  }

  get size(): number {
    return this.entries.size;
  }
  get bytes(): number {
    return this.used;
  }

  mark(): CacheMark {
    return { generation: this.generation, at: this.now() };
  }

  get(key: string): CachedReply | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.now() - e.born >= this.maxAgeMs) {
      this.remove(e);
      return undefined;
    }
    // Most recently used last, so the first in the map is the one to drop.
    if (e !== this.latest) {
      this.entries.delete(key);
      this.entries.set(key, e);
      this.latest = e;
    }
    return e;
  }

  /**
   * Remembers the key a request's text was read as, so the same text needs no reading again. Only for
   * what the text alone decides (no session to check): the key is then a function of it, and stays
   * true across writes. Bounded like the entries: when full, it starts again.
   */
  noteSpelling(text: string, key: string): void {
    if (text.length > SPELLING_MAX) return;
    if (this.spellings.size >= this.maxEntries) this.spellings.clear();
    this.spellings.set(text, key);
  }

  /** The key noted for a request's text, if any. */
  keyOf(text: string): string | undefined {
    return this.spellings.get(text);
  }

  /** Keeps `json` under `key` unless a write came after `mark` or it is too big; answers the entry kept. */
  put(key: string, json: string, mark: CacheMark): CachedReply | undefined {
    if (mark.generation !== this.generation) return undefined;
    const body = Buffer.from(json);
    const bytes = body.length + key.length;
    // One reply may take a small share of the room, so a few big ones do not push out everything.
    if (bytes > this.maxBytes / 8) return undefined;
    const old = this.entries.get(key);
    if (old) this.remove(old);
    const e = new CachedReply(key, body, mark.at, bytes);
    this.entries.set(key, e);
    this.latest = e;
    this.used += bytes;
    this.trim();
    return e;
  }

  /** Keeps a compressed form of a reply still held, under the `accept-encoding` it answered. */
  addCompressed(e: CachedReply, acceptEncoding: string, form: CompressedForm): void {
    if (this.entries.get(e.key) !== e || e.compressed.size >= FORMS_MAX || e.compressed.has(acceptEncoding))
      return;
    const bytes = form.body.length + acceptEncoding.length;
    if (e.bytes + bytes > this.maxBytes / 8) return;
    e.compressed.set(acceptEncoding, form);
    e.bytes += bytes;
    this.used += bytes;
    this.trim();
  }

  /** Drops everything: called on every write. */
  clear(): void {
    this.generation++;
    this.entries.clear();
    this.latest = undefined;
    this.used = 0;
  }

  private remove(e: CachedReply): void {
    if (e === this.latest) this.latest = undefined;
    this.entries.delete(e.key);
    this.used -= e.bytes;
  }

  private trim(): void {
    while (this.entries.size > this.maxEntries || this.used > this.maxBytes) {
      const first = this.entries.values().next().value as CachedReply;
      this.remove(first);
    }
  }
}
