// Local files of the app: "fs://" paths naming blobs the host keeps while it runs (pictures taken or
// clipped), so that ajax can upload them.

export class Blobs {
  private readonly map = new Map<string, Blob>();
  private n = 0;

  put(blob: Blob, ext = 'jpg', dir = 'pictures'): string {
    this.n += 1;
    const path = `fs://${dir}/${Date.now().toString(36)}-${this.n}.${ext}`;
    this.map.set(path, blob);
    return path;
  }

  /** Keeps a blob under a path the caller chose (a module's destPath). */
  putAt(path: string, blob: Blob): void {
    this.map.set(path, blob);
  }

  get(path: string): Blob | undefined {
    return this.map.get(path);
  }
}
