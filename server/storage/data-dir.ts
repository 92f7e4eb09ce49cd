// The default storage backend: files under a folder of the data directory. The type given to `put`
// sits beside the file (".meta/<key>"), so keys keep their own names and `list` never sees it.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type ByteRange, checkKey, mimeOf, type Stat, type Storage } from './storage.ts';

const META = '.meta';

export function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

export class DataDirStorage implements Storage {
  constructor(readonly root: string) {}

  private path(key: string): string {
    return join(this.root, checkKey(key));
  }
  private metaPath(key: string): string {
    return join(this.root, META, checkKey(key));
  }

  async put(key: string, body: Buffer | Uint8Array | Readable, mime: string): Promise<Stat> {
    const file = this.path(key);
    await mkdir(dirname(file), { recursive: true });
    // Written aside and renamed into place: a reader never meets half a file.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      if (body instanceof Readable) await pipeline(body, createWriteStream(tmp));
      else await writeFile(tmp, body);
      if (mime && mime !== mimeOf(key)) {
        const meta = this.metaPath(key);
        await mkdir(dirname(meta), { recursive: true });
        await writeFile(meta, mime);
      } else await rm(this.metaPath(key), { force: true });
      await rename(tmp, file);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    return (await this.stat(key)) as Stat;
  }

  async stat(key: string): Promise<Stat | undefined> {
    const file = this.path(key);
    let s: Awaited<ReturnType<typeof stat>>;
    try {
      s = await stat(file);
    } catch {
      return undefined;
    }
    if (!s.isFile()) return undefined;
    let mime = mimeOf(key);
    try {
      mime = (await readFile(this.metaPath(key), 'utf8')).trim() || mime;
    } catch {
      // No type of its own: the extension's.
    }
    return { size: s.size, mtime: s.mtime, etag: etagOf(s.size, s.mtimeMs), mime };
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const file = this.path(key);
    // Opening first, so a missing key fails here rather than mid-reply.
    const s = await stat(file);
    if (!s.isFile()) throw new Error(`not a stored object: ${key}`);
    return createReadStream(file, range ? { start: range.start, end: range.end } : {});
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
    await rm(this.metaPath(key), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    // Walk only the folder the prefix reaches into.
    const cut = prefix.lastIndexOf('/');
    const folder = cut < 0 ? '' : prefix.slice(0, cut);
    if (folder) checkKey(folder);
    const out: string[] = [];
    const walk = async (rel: string): Promise<void> => {
      let entries: import('node:fs').Dirent[];
      try {
        entries = await readdir(join(this.root, rel), { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        if (e.name.startsWith('.') || e.name.endsWith('.part')) continue;
        const key = rel ? `${rel}/${e.name}` : e.name;
        if (e.isDirectory()) {
          if (key.startsWith(prefix) || prefix.startsWith(`${key}/`)) await walk(key);
        } else if (e.isFile() && key.startsWith(prefix)) out.push(key);
      }
    };
    await walk(folder);
    return out.sort();
  }
}
