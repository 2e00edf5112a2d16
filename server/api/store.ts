import fs from 'node:fs';
import path from 'node:path';

/**
 * The stand-ins' records: held in memory and mirrored to one JSON file, so that a restart keeps
 * them. Writes replace the file atomically and never overlap.
 */
export class JsonStore<T> {
  private data: T;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string | null, initial: () => T) {
    this.data = initial();
    if (file && fs.existsSync(file)) {
      try {
        this.data = JSON.parse(fs.readFileSync(file, 'utf8')) as T;
      } catch {
        // A damaged file is set aside rather than overwritten, so nothing is silently lost.
        fs.renameSync(file, `${file}.damaged-${Date.now()}`);
      }
    }
  }

  get(): T {
    return this.data;
  }

  /** Change the records and persist them; resolves once the file is written. */
  update(change: (data: T) => void): Promise<void> {
    change(this.data);
    const snapshot = JSON.stringify(this.data, null, 2);
    const file = this.file;
    if (!file) return Promise.resolve();
    this.writing = this.writing.catch(() => {}).then(async () => {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(tmp, snapshot, { mode: 0o600 });
      await fs.promises.rename(tmp, file);
    });
    return this.writing;
  }

  flush(): Promise<void> {
    return this.writing;
  }
}
