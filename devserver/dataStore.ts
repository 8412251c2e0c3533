import { appendFile, chmod, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Limits } from './limits';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const FILE_NAMES = ['registrations.jsonl', 'error-reports.jsonl'] as const;
/** The operator's push token, kept beside the data files when it is not given. */
export const PUSH_TOKEN_FILE = 'push-token';

/** Raised when more is waiting to be written than the backend holds; the caller answers 503. */
export class WriteBacklogError extends Error {
  override name = 'WriteBacklogError';
}

/** Raised when the data folder cannot be made private without touching files not ours. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

export interface JsonLinesLimits {
  readonly maxBytes: number;
  readonly generations: number;
  readonly pendingBytes: number;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
}

/**
 * One file of JSON lines; appends are queued so lines never interleave. A full file moves to
 * "name.1" (the older ones one place on, the oldest dropped), and a queue over its byte
 * budget refuses further records instead of growing without bound.
 */
export class JsonLinesFile {
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;

  private constructor(
    readonly path: string,
    private readonly limits: JsonLinesLimits,
    private size: number,
  ) {}

  static async open(path: string, limits: JsonLinesLimits): Promise<JsonLinesFile> {
    const size = await sizeOf(path);
    const file = new JsonLinesFile(path, limits, size);
    for (const generation of file.generationPaths()) {
      await chmod(generation, FILE_MODE).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    }
    return file;
  }

  /** The current file first, then "name.1", "name.2", ... */
  private generationPaths(): string[] {
    const older = Array.from(
      { length: this.limits.generations },
      (_, index) => `${this.path}.${index + 1}`,
    );
    return [this.path, ...older];
  }

  append(record: unknown): Promise<void> {
    const line = `${JSON.stringify(record)}\n`;
    const bytes = Buffer.byteLength(line);
    if (this.pending + bytes > this.limits.pendingBytes) {
      return Promise.reject(new WriteBacklogError('Too much is waiting to be written'));
    }
    this.pending += bytes;
    const written = this.queue
      .then(async () => {
        if (this.size > 0 && this.size + bytes > this.limits.maxBytes) await this.rotate();
        await appendFile(this.path, line, { encoding: 'utf8', mode: FILE_MODE });
        this.size += bytes;
      })
      .finally(() => {
        this.pending -= bytes;
      });
    this.queue = written.catch(() => undefined);
    return written;
  }

  private async rotate(): Promise<void> {
    const paths = this.generationPaths();
    // Keeping no older file means starting the current one afresh.
    if (paths.length === 1) await rm(this.path, { force: true });
    for (let index = paths.length - 1; index > 0; index--) {
      const from = paths[index - 1];
      const to = paths[index];
      if (from === undefined || to === undefined) continue;
      await rename(from, to).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    }
    this.size = 0;
  }

  /** Every record still kept, oldest first; lines that are not JSON are skipped. */
  async records(): Promise<unknown[]> {
    const records: unknown[] = [];
    for (const path of this.generationPaths().reverse()) {
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        try {
          records.push(JSON.parse(line) as unknown);
        } catch {
          // A line cut short by a crash is not worth failing the start for.
        }
      }
    }
    return records;
  }
}

/** True for the names this store writes (the data files, their rotations, the push token). */
function isOurs(name: string): boolean {
  return (
    name === PUSH_TOKEN_FILE ||
    FILE_NAMES.some((file) => name === file || new RegExp(`^${file}\\.\\d+$`).test(name))
  );
}

/**
 * The data folder is made private (0700, files 0600): registrations hold addresses and
 * reports may hold whatever the app met. A folder of older runs is tightened; a folder
 * that also holds files not ours is refused rather than changed under someone else.
 */
export async function privateFolder(directory: string): Promise<void> {
  await mkdir(directory, { recursive: true, mode: FOLDER_MODE });
  const { mode } = await stat(directory);
  if ((mode & 0o077) === 0) return;
  const foreign = (await readdir(directory)).filter((name) => !isOurs(name));
  if (foreign.length > 0) {
    throw new DataFolderError(
      `The data folder ${directory} is open to other users and holds files of others ` +
        `(${foreign.slice(0, 3).join(', ')}); run chmod 700 on it or choose another folder`,
    );
  }
  await chmod(directory, FOLDER_MODE);
}

/**
 * What the backend receives, kept where a person can read it. The file names are fixed:
 * nothing from a request ever becomes part of a path.
 */
export class DataStore {
  private constructor(
    readonly directory: string,
    readonly registrations: JsonLinesFile,
    readonly errorReports: JsonLinesFile,
  ) {}

  static async open(directory: string, limits: Limits): Promise<DataStore> {
    await privateFolder(directory);
    const fileLimits: JsonLinesLimits = {
      maxBytes: limits.dataFileBytes,
      generations: limits.dataFileGenerations,
      pendingBytes: limits.pendingWriteBytes,
    };
    const [registrations, errorReports] = await Promise.all(
      FILE_NAMES.map((name) => JsonLinesFile.open(join(directory, name), fileLimits)),
    );
    if (registrations === undefined || errorReports === undefined) {
      throw new Error('data files missing');
    }
    return new DataStore(directory, registrations, errorReports);
  }
}
