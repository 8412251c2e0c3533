/*
 * Runs real servers on loopback ports against temporary data folders to check the caps on
 * transfers, reports, data files and remembered devices, and the modes of the data folder. Tests
 * start a server through one helper, mostly with a cap lowered so that a few small requests reach
 * it, then look at both the HTTP answer and what lies on disk. Folders and servers register their
 * own cleanup in a shared list, which is worked off after each test in reverse order. Some cases
 * call the file, folder or push token code directly.
 */
import { request as httpRequest } from 'node:http';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_TRANSFER_BYTES } from '../src/platform/speedTest/definitions';
import { DataFolderError, JsonLinesFile, WriteBacklogError } from './dataStore';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { storedPushToken } from './pushToken';
import { buildServer } from './server';

const TOKEN = 'ab'.repeat(128);
const MEBIBYTE = 1024 * 1024;
const auth = { authorization: `Bearer ${TOKEN}` };

/**
 * Shared by the helpers below. A folder is registered before the server that uses it, so running
 * the list backwards closes the server before its folder is deleted.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a later test does not repeat these
  // cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velke-limits-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Pass a dataDir to start on a folder that already has content, such as that of an earlier server;
 * otherwise a fresh one is made.
 */
async function start(
  limits: Partial<Limits> = {},
  dataDir?: string,
): Promise<{ base: string; port: number; dataDir: string }> {
  const dir = dataDir ?? (await tempDir());
  const app = await buildServer({ token: TOKEN, dataDir: dir, limits });
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  cleanups.push(async () => {
    // Closing starts first so that no new connection is taken, then the open ones are cut.
    // Awaiting the close before cutting them could hang on a kept-alive or unfinished request.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  });
  const { port } = app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, port, dataDir: dir };
}

/**
 * Posts `chunks` to the upload sink one after another and resolves with the status of the
 * answer and whether the server closed the connection, however early the answer comes.
 */
function upload(
  port: number,
  chunks: readonly Buffer[],
  headers: Record<string, string | number> = {},
): Promise<{ status: number; closed: boolean; sent: number }> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    const request = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/upload/test', headers },
      (response) => {
        // The body has to be drained, or "end" would not fire and the promise would stay open.
        response.resume();
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            closed: response.headers.connection === 'close',
            sent,
          });
        });
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      // The server may close while the test is still writing: that is the refusal too.
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    // Writes one chunk, waits for its callback, then goes on. Running past the last index gives
    // undefined and ends the request, and a destroyed request stops the chain early.
    const next = (index: number): void => {
      const chunk = chunks[index];
      if (chunk === undefined || request.destroyed) {
        request.end();
        return;
      }
      sent += chunk.length;
      request.write(chunk, () => {
        next(index + 1);
      });
    };
    next(0);
  });
}

function report(base: string, error: string, headers: Record<string, string> = {}) {
  const form = new FormData();
  form.set('error', error);
  // No content type is set here: fetch writes it itself, with the boundary that separates the form
  // fields.
  return fetch(`${base}/api/crashlytic/stack`, {
    method: 'POST',
    headers: { ...auth, ...headers },
    body: form,
  });
}

describe('the figures', () => {
  it('match the speed test and the caps the backend promises', () => {
    // Ties the server's caps to the app's own constant: raising the speed test's maximum fails
    // here until the caps are looked at again. One step more, 192 MiB, would be 201 326 592 bytes
    // and above the upload figure.
    expect(MAX_TRANSFER_BYTES).toBe(200_000_000);
    expect(DEFAULT_LIMITS).toEqual({
      // The most the speed test moves, plus 1 MiB for framing.
      uploadBytes: 201_048_576,
      // 191 MiB = 200 278 016 bytes: the largest whole file within that.
      downloadMebibytes: 191,
      reportBytes: 1_048_576,
      dataFileBytes: 8 * MEBIBYTE,
      dataFileGenerations: 3,
      pendingWriteBytes: 4 * MEBIBYTE,
      streamListeners: 64,
      streamBufferBytes: 256 * 1024,
      devices: 10_000,
    });
  });
});

describe('speed-test caps', () => {
  it('serves the largest download in full length and nothing larger', async () => {
    const { base } = await start();
    const largest = await fetch(`${base}/${DEFAULT_LIMITS.downloadMebibytes}M.ogg`);
    expect(largest.status).toBe(200);
    // The announced length is enough to judge by; the body is cancelled below so the test does not
    // pull 191 MiB.
    expect(Number(largest.headers.get('content-length'))).toBe(191 * MEBIBYTE);
    expect(191 * MEBIBYTE).toBeGreaterThanOrEqual(MAX_TRANSFER_BYTES);
    await largest.body?.cancel();
    const larger = await fetch(`${base}/${DEFAULT_LIMITS.downloadMebibytes + 1}M.ogg`);
    expect(larger.status).toBe(404);
  });

  it('refuses an upload that announces more than the cap before reading it, and closes', async () => {
    const { port } = await start();
    // Only 1 KiB is sent while one byte more than the cap is announced, so the refusal has to come
    // from the header and not from counting.
    const answer = await upload(port, [Buffer.alloc(1024)], {
      'content-length': DEFAULT_LIMITS.uploadBytes + 1,
      'content-type': 'application/octet-stream',
    });
    expect(answer).toMatchObject({ status: 413, closed: true });
  });

  it('takes an upload of exactly the cap, and refuses one streamed past it', async () => {
    // With the cap at 1 MiB, 16 pieces of 64 KiB are 1 048 576 bytes, exactly the cap. The second
    // upload offers 64 pieces and passes it with the 17th.
    const { port } = await start({ uploadBytes: MEBIBYTE });
    const piece = Buffer.alloc(64 * 1024);
    const exact = await upload(
      port,
      Array.from({ length: 16 }, () => piece),
    );
    expect(exact.status).toBe(200);
    // No length announced: the count as it streams is what stops it.
    const over = await upload(
      port,
      Array.from({ length: 64 }, () => piece),
      { 'transfer-encoding': 'chunked' },
    );
    expect(over).toMatchObject({ status: 413, closed: true });
  });
});

describe('error reports and data files', () => {
  it('takes a report of up to 1 MiB and refuses a larger one, storing nothing of it', async () => {
    const { base, dataDir } = await start();
    // The 1024 bytes left free make room for the multipart framing, which counts towards the body.
    const fits = await report(base, 'x'.repeat(DEFAULT_LIMITS.reportBytes - 1024));
    expect(fits.status).toBe(200);
    // Here the text alone fills the cap, so the framing pushes the body over it.
    const tooLarge = await report(base, 'y'.repeat(DEFAULT_LIMITS.reportBytes));
    expect(tooLarge.status).toBe(413);
    // The accepted report has created the file, so the read succeeds and only the refused text is
    // looked for.
    const text = await readFile(join(dataDir, 'error-reports.jsonl'), 'utf8');
    expect(text).not.toContain('yyyy');
  });

  it('rotates a full data file and keeps a bounded number of older ones', async () => {
    // Each report carries at least 400 bytes, so 40 of them exceed 16 000 bytes while three files
    // of 4096 hold 12 288: the oldest file must have been dropped.
    const { base, dataDir } = await start({ dataFileBytes: 4096, dataFileGenerations: 2 });
    for (let index = 0; index < 40; index++) {
      expect((await report(base, `report ${index} ${'z'.repeat(400)}`)).status).toBe(200);
    }
    const names = (await readdir(dataDir)).filter((name) => name.startsWith('error-reports'));
    expect(names.sort()).toEqual([
      'error-reports.jsonl',
      'error-reports.jsonl.1',
      'error-reports.jsonl.2',
    ]);
    for (const name of names) {
      // Holds because a file is rotated before the line that would overfill it. Only a single line
      // larger than the cap could break this, and these are far smaller.
      expect((await stat(join(dataDir, name))).size).toBeLessThanOrEqual(4096);
    }
    const newest = await readFile(join(dataDir, 'error-reports.jsonl'), 'utf8');
    expect(newest).toContain('report 39 ');
  });

  it('starts a full file afresh where no older one is kept', async () => {
    // Twelve reports of over 400 bytes pass 2048 more than once; with no older generation kept,
    // rotating deletes the file instead of renaming it.
    const { base, dataDir } = await start({ dataFileBytes: 2048, dataFileGenerations: 0 });
    for (let index = 0; index < 12; index++) {
      expect((await report(base, `report ${index} ${'z'.repeat(400)}`)).status).toBe(200);
    }
    // No registrations file appears, as a data file is created by its first append and not when
    // the store opens.
    expect(await readdir(dataDir)).toEqual(['error-reports.jsonl']);
    const text = await readFile(join(dataDir, 'error-reports.jsonl'), 'utf8');
    expect(text.length).toBeLessThanOrEqual(2048);
    expect(text).toContain('report 11 ');
  });

  it('answers 503 while too much waits for the disk, and stores nothing of it', async () => {
    // A budget of 16 bytes is smaller than one record, so even the first append is refused with
    // nothing else waiting.
    const { base, dataDir } = await start({ pendingWriteBytes: 16 });
    const refused = await report(base, 'waits too long');
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    const registration = await fetch(`${base}/api/telefon/kaydet`, { headers: auth });
    expect(registration.status).toBe(503);
    // The refusal comes before anything is queued, so neither data file has been created.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('queues appends up to their byte budget and refuses the one past it', async () => {
    const dir = await tempDir();
    const file = await JsonLinesFile.open(join(dir, 'f.jsonl'), {
      maxBytes: 1 << 20,
      generations: 1,
      pendingBytes: 64,
    });
    // Not awaited on purpose. This line takes 42 bytes with its JSON and newline, and while it is
    // pending a second one would make 84, over the budget of 64.
    const first = file.append({ text: 'a'.repeat(30) });
    await expect(file.append({ text: 'b'.repeat(30) })).rejects.toBeInstanceOf(WriteBacklogError);
    // The bytes are given back before this promise settles, so the 13 bytes of the next record fit
    // at once.
    await first;
    // Once the first has been written there is room again.
    await file.append({ text: 'c' });
    expect(await file.records()).toEqual([{ text: 'a'.repeat(30) }, { text: 'c' }]);
  });
});

describe('devices', () => {
  // Registers a device and returns the number the server gave it; the same number twice means the
  // device was remembered.
  const register = async (base: string, deviceId: string): Promise<number> => {
    const response = await fetch(`${base}/api/telefon/kaydet`, {
      headers: { ...auth, 'device-id': deviceId },
    });
    const body = (await response.json()) as { data: { telefon: { id: number } } };
    return body.data.telefon.id;
  };

  it('remembers at most the cap, forgetting the device seen longest ago', async () => {
    const { base } = await start({ devices: 2 });
    expect(await register(base, 'a')).toBe(1);
    expect(await register(base, 'b')).toBe(2);
    // Asking for "a" again also renews it, which leaves "b" as the oldest when "c" needs a place.
    expect(await register(base, 'a')).toBe(1);
    expect(await register(base, 'c')).toBe(3);
    // "b" was seen longest ago, so it is the one forgotten: it comes back as a new device.
    expect(await register(base, 'a')).toBe(1);
    // Numbers are not reused: "b" had 2 and now gets 4, the next after "c".
    expect(await register(base, 'b')).toBe(4);
  });

  it('goes on numbering after the highest id kept, across rotated files', async () => {
    const limits = { dataFileBytes: 2048, dataFileGenerations: 2 };
    const first = await start(limits);
    // Enough registrations to overflow the small file, which the check for a ".1" file confirms.
    for (let index = 0; index < 12; index++) await register(first.base, `device-${index}`);
    const names = await readdir(first.dataDir);
    expect(names).toContain('registrations.jsonl.1');
    // A second server on the same folder has none of the first one's memory, so the next number
    // can only come from the stored records. The newest of them holds 12, hence 13.
    const again = await start(limits, first.dataDir);
    expect(await register(again.base, 'new')).toBe(13);
  });
});

describe('the data folder', () => {
  // The mask keeps the permission bits and drops the file type that stat reports in the same
  // number.
  const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

  it('is made 0700 with files of 0600', async () => {
    const parent = await tempDir();
    // A folder below the temporary one, since mkdtemp already makes its own private; this one the
    // server has to create itself.
    const dataDir = join(parent, 'data');
    const { base } = await start({}, dataDir);
    await report(base, 'one');
    await fetch(`${base}/api/telefon/kaydet`, { headers: auth });
    expect(await modeOf(dataDir)).toBe(0o700);
    expect(await modeOf(join(dataDir, 'error-reports.jsonl'))).toBe(0o600);
    expect(await modeOf(join(dataDir, 'registrations.jsonl'))).toBe(0o600);
  });

  it('tightens a folder of an earlier run, files included', async () => {
    const dataDir = join(await tempDir(), 'old');
    await mkdir(dataDir);
    // Set separately because the process umask may take bits away from the mode mkdir uses.
    await chmod(dataDir, 0o755);
    await writeFile(join(dataDir, 'registrations.jsonl'), '', { mode: 0o644 });
    await writeFile(join(dataDir, 'error-reports.jsonl.1'), '', { mode: 0o644 });
    // No request follows: the modes must be corrected by opening the store, for the current file
    // and for a rotated one.
    await start({}, dataDir);
    expect(await modeOf(dataDir)).toBe(0o700);
    expect(await modeOf(join(dataDir, 'registrations.jsonl'))).toBe(0o600);
    expect(await modeOf(join(dataDir, 'error-reports.jsonl.1'))).toBe(0o600);
  });

  it('refuses an open folder that holds files of others, and changes nothing', async () => {
    const dataDir = await tempDir();
    // Needed for the refusal: a folder that is already private is accepted without a look at the
    // names in it.
    await chmod(dataDir, 0o755);
    await writeFile(join(dataDir, 'notes.txt'), 'mine');
    // Built directly, as the start must fail before there is a server to listen or to clean up.
    await expect(buildServer({ token: TOKEN, dataDir })).rejects.toBeInstanceOf(DataFolderError);
    expect(await modeOf(dataDir)).toBe(0o755);
  });

  it('keeps the push token made at the first start, private, for the next', async () => {
    const dataDir = join(await tempDir(), 'data');
    const token = await storedPushToken(dataDir);
    // 64 hex digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await modeOf(join(dataDir, 'push-token'))).toBe(0o600);
    expect(await modeOf(dataDir)).toBe(0o700);
    // A second call gives the same token, so it was read back from the file and not made anew.
    expect(await storedPushToken(dataDir)).toBe(token);
  });
});
