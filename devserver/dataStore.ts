import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One file of JSON lines; appends are queued so lines never interleave. */
export class JsonLinesFile {
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  append(record: unknown): Promise<void> {
    const line = `${JSON.stringify(record)}\n`;
    const written = this.queue.then(() => appendFile(this.path, line, 'utf8'));
    this.queue = written.catch(() => undefined);
    return written;
  }

  async countLines(): Promise<number> {
    try {
      const text = await readFile(this.path, 'utf8');
      return text.split('\n').filter((line) => line.trim() !== '').length;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
  }
}

/**
 * What the backend receives, kept where a person can read it. The file names are fixed:
 * nothing from a request ever becomes part of a path.
 */
export class DataStore {
  readonly registrations: JsonLinesFile;
  readonly errorReports: JsonLinesFile;

  private constructor(readonly directory: string) {
    this.registrations = new JsonLinesFile(join(directory, 'registrations.jsonl'));
    this.errorReports = new JsonLinesFile(join(directory, 'error-reports.jsonl'));
  }

  static async open(directory: string): Promise<DataStore> {
    await mkdir(directory, { recursive: true });
    return new DataStore(directory);
  }
}
