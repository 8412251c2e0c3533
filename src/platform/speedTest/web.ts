import { ResourceTimings } from '@/platform/speedTest/resourceTimings';
import {
  MAX_TRANSFER_BYTES,
  type SpeedTestErrorKind,
  type SpeedTestFacility,
  type SpeedTestObserver,
  type SpeedTestRequest,
  type SpeedTestRun,
} from '@/platform/speedTest/definitions';

/** A failure that ends a measurement with its kind and a sentence for the user. */
export class SpeedTestFailure extends Error {
  override readonly name = 'SpeedTestFailure';

  constructor(
    readonly kind: SpeedTestErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface BrowserSpeedTestOptions {
  /** Time between progress calls. */
  readonly intervalMs?: number;
  /** How long nothing may move (no answer, no bytes) before the test fails. */
  readonly stallTimeoutMs?: number;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** False where the device knows it has no network. */
  readonly online?: () => boolean;
}

const KIB = 1024;
const MIN_UPLOAD_CHUNK = 16 * KIB;
const MAX_UPLOAD_CHUNK = 8 * KIB * KIB;
/** The first upload piece, sent before anything is known of the rate; it is not rated. */
const WARM_UP_CHUNK = 64 * KIB;
const ROUND_TRIP_PROBES = 3;
/** How long to wait for the browser's record of a request's times. */
const TIMING_WAIT_MS = 1000;

const BITS_PER_BYTE = 8;

function rate(bytes: number, milliseconds: number): number {
  return milliseconds > 0 ? (bytes * BITS_PER_BYTE * 1000) / milliseconds : 0;
}

/** The address with a query item no cache can have seen. */
export function cacheBusted(address: string): string {
  const url = new URL(address);
  url.searchParams.set(
    'nocache',
    `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`,
  );
  return url.toString();
}

/** Why a request cannot be measured, or null where it can. */
export function requestProblem(request: SpeedTestRequest): string | null {
  let url: URL;
  try {
    url = new URL(request.testServer);
  } catch {
    return `The test address "${request.testServer}" is not an address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `The test address must start with http:// or https://, not ${url.protocol}`;
  }
  if (!Number.isSafeInteger(request.fileSize) || request.fileSize <= 0) {
    return `The test size must be a whole number of bytes above zero, not ${request.fileSize}`;
  }
  return null;
}

/** Bytes that no compression on the way can shrink. */
function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // getRandomValues fills at most 64 KiB per call.
  for (let offset = 0; offset < size; offset += 65_536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + 65_536)));
  }
  return bytes;
}

function statusFailure(response: Response, what: string): SpeedTestFailure {
  const text = response.statusText ? ` ${response.statusText}` : '';
  return new SpeedTestFailure('http_status', `The ${what} answered ${response.status}${text}`);
}

/** One measurement: its abort signal, its timers and the end that is reported only once. */
class Measurement {
  readonly abort = new AbortController();
  private cancelled = false;
  private ended = false;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private stalled = false;

  constructor(
    private readonly observer: SpeedTestObserver,
    private readonly stallTimeoutMs: number,
  ) {}

  get running(): boolean {
    return !this.cancelled && !this.ended;
  }

  progress(percent: number, bitsPerSecond: number): void {
    if (this.running) this.observer.progress(Math.min(100, Math.max(0, percent)), bitsPerSecond);
  }

  complete(bitsPerSecond: number): void {
    if (!this.running) return;
    this.finish();
    this.observer.complete(bitsPerSecond);
  }

  fail(error: SpeedTestFailure): void {
    if (!this.running) return;
    this.finish();
    this.observer.error(error.message, error.kind);
  }

  cancel(): void {
    if (!this.running) return;
    this.cancelled = true;
    this.finish();
  }

  /** (Re)starts the watch for a transfer that stops moving. */
  watch(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      this.stalled = true;
      this.abort.abort();
    }, this.stallTimeoutMs);
  }

  /** What a rejected fetch or read means here; null once the test was cancelled. */
  explain(error: unknown, online: boolean, afterAnswer: boolean): SpeedTestFailure | null {
    if (error instanceof SpeedTestFailure) return error;
    if (this.cancelled) return null;
    if (this.stalled) {
      const seconds = Math.round(this.stallTimeoutMs / 1000);
      return new SpeedTestFailure(
        'timeout',
        `The test server sent nothing for ${seconds} seconds: the test timed out`,
      );
    }
    if (!online) return new SpeedTestFailure('offline', 'The device is not connected to a network');
    return new SpeedTestFailure(
      'connection_failed',
      afterAnswer
        ? 'The connection to the test server broke off during the transfer'
        : 'The test server could not be reached',
    );
  }

  private finish(): void {
    this.ended = true;
    clearTimeout(this.stallTimer);
    this.abort.abort();
  }
}

/**
 * Progress of a download: counts bytes as they arrive and rates each interval on its
 * own. The first interval after the first byte is warm-up (TCP slow start, a first burst
 * out of buffers) and is not rated; the final rate covers the time after it.
 */
class IntervalMeter {
  private firstByteAt: number | undefined;
  private firstBytes = 0;
  private lastByteAt = 0;
  private total = 0;
  private tickAt = 0;
  private tickTotal = 0;
  private ticks = 0;
  private warmUpEnd = 0;
  private warmUpTotal = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly now: () => number,
    private readonly intervalMs: number,
    private readonly onInterval: (total: number, bitsPerSecond: number) => void,
  ) {}

  get bytes(): number {
    return this.total;
  }

  add(bytes: number): void {
    const at = this.now();
    if (this.firstByteAt === undefined) {
      this.firstByteAt = at;
      this.firstBytes = bytes;
      this.tickAt = at;
      this.timer = setInterval(() => {
        this.tick();
      }, this.intervalMs);
    }
    this.total += bytes;
    this.lastByteAt = at;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** The rate of the measured part: after warm-up, or after the first read for a short transfer. */
  finalRate(startedAt: number): number {
    this.stop();
    if (this.firstByteAt === undefined) return 0;
    // The warm-up may have taken all of a short transfer: then the short rule rates it.
    if (this.ticks > 0 && this.total > this.warmUpTotal && this.lastByteAt > this.warmUpEnd) {
      return rate(this.total - this.warmUpTotal, this.lastByteAt - this.warmUpEnd);
    }
    if (this.lastByteAt - this.firstByteAt >= this.intervalMs / 2) {
      return rate(this.total - this.firstBytes, this.lastByteAt - this.firstByteAt);
    }
    // It arrived in a blink: the whole request's time is the only measure there is.
    return rate(this.total, this.lastByteAt - startedAt);
  }

  private tick(): void {
    const at = this.now();
    const bytes = this.total - this.tickTotal;
    const elapsed = at - this.tickAt;
    this.tickAt = at;
    this.tickTotal = this.total;
    this.ticks += 1;
    if (this.ticks === 1) {
      this.warmUpEnd = at;
      this.warmUpTotal = this.total;
      return;
    }
    this.onInterval(this.total, rate(bytes, elapsed));
  }
}

/**
 * The browser's measurer: real transfers with fetch. Downloads are read as a stream,
 * never from a cache; uploads go as a row of POSTs, each rated when the server's answer
 * says it has the whole piece, since the socket takes megabytes in long before they have
 * crossed the link.
 */
export class BrowserSpeedTest implements SpeedTestFacility {
  private readonly intervalMs: number;
  private readonly stallTimeoutMs: number;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly online: () => boolean;

  constructor(options: BrowserSpeedTestOptions = {}) {
    this.intervalMs = options.intervalMs ?? 250;
    this.stallTimeoutMs = options.stallTimeoutMs ?? 15_000;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => performance.now());
    this.online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine);
  }

  start(request: SpeedTestRequest, observer: SpeedTestObserver): SpeedTestRun {
    const measurement = new Measurement(observer, this.stallTimeoutMs);
    // Reports begin after the caller has its handle, as a native measurer's would.
    setTimeout(() => {
      void this.run(request, measurement);
    }, 0);
    return {
      cancel: () => {
        measurement.cancel();
      },
    };
  }

  private async run(request: SpeedTestRequest, measurement: Measurement): Promise<void> {
    if (!measurement.running) return;
    const problem = requestProblem(request);
    if (problem !== null) {
      measurement.fail(new SpeedTestFailure('invalid_request', problem));
      return;
    }
    if (request.kind === 'download') await this.download(request, measurement);
    else await this.upload(request, measurement);
  }

  private async download(request: SpeedTestRequest, measurement: Measurement): Promise<void> {
    const startedAt = this.now();
    let answered = false;
    let expected = Math.min(request.fileSize, MAX_TRANSFER_BYTES);
    const meter = new IntervalMeter(this.now, this.intervalMs, (total, bitsPerSecond) => {
      measurement.progress((total / expected) * 100, bitsPerSecond);
    });
    try {
      measurement.watch();
      const response = await this.fetch(cacheBusted(request.testServer), {
        cache: 'no-store',
        signal: measurement.abort.signal,
      });
      answered = true;
      if (!response.ok) throw statusFailure(response, 'test server');
      const type = response.headers.get('content-type') ?? '';
      if (/^\s*text\/html\b/i.test(type)) {
        throw new SpeedTestFailure(
          'not_a_test_file',
          'The test server answered with a web page instead of the test file',
        );
      }
      const announced = Number(response.headers.get('content-length') ?? Number.NaN);
      if (Number.isSafeInteger(announced) && announced > 0) {
        expected = Math.min(announced, MAX_TRANSFER_BYTES);
      }
      if (response.body === null) throw new SpeedTestFailure('incomplete', 'The answer was empty');
      const reader = response.body.getReader();
      for (;;) {
        measurement.watch();
        const { done, value } = await reader.read();
        if (done) break;
        meter.add(value.byteLength);
        if (meter.bytes >= MAX_TRANSFER_BYTES) {
          await reader.cancel();
          break;
        }
      }
      const capped = meter.bytes >= MAX_TRANSFER_BYTES;
      if (!capped && Number.isSafeInteger(announced) && announced > 0 && meter.bytes < announced) {
        throw new SpeedTestFailure(
          'incomplete',
          `The download ended after ${meter.bytes} of ${announced} bytes`,
        );
      }
      if (meter.bytes === 0) throw new SpeedTestFailure('incomplete', 'The test file was empty');
      measurement.complete(meter.finalRate(startedAt));
    } catch (error) {
      const failure = measurement.explain(error, this.online(), answered);
      if (failure !== null) measurement.fail(failure);
    } finally {
      meter.stop();
    }
  }

  private async upload(request: SpeedTestRequest, measurement: Measurement): Promise<void> {
    const size = Math.min(request.fileSize, MAX_TRANSFER_BYTES);
    // A blob: the browser streams slices of it without copying them into each request.
    const pool = new Blob([randomBytes(Math.min(size, MAX_UPLOAD_CHUNK))]);
    let answered = false;
    const timings = new ResourceTimings();
    timings.start();
    try {
      // The time an empty piece takes there and back is not link time; it is taken off.
      let roundTrip = Number.POSITIVE_INFINITY;
      for (let probe = 0; probe < ROUND_TRIP_PROBES; probe += 1) {
        roundTrip = Math.min(
          roundTrip,
          await this.send(request.testServer, pool, 0, measurement, timings),
        );
        answered = true;
      }
      let sent = 0;
      let measuredBytes = 0;
      let measuredTime = 0;
      let piece = Math.min(WARM_UP_CHUNK, size);
      let lastRate = 0;
      while (sent < size) {
        // A remainder too small to rate on its own goes with this piece, or where that
        // would outgrow the pool, the rest is halved.
        const left = size - sent;
        if (left - piece < piece / 2) piece = left <= pool.size ? left : Math.ceil(left / 2);
        const took = await this.send(request.testServer, pool, piece, measurement, timings);
        // A piece is never rated as faster than twice its round trip allows.
        const linkTime = Math.max(took - roundTrip, took / 2);
        lastRate = rate(piece, linkTime);
        const warmUp = sent === 0;
        sent += piece;
        if (!warmUp) {
          measuredBytes += piece;
          measuredTime += linkTime;
          measurement.progress((sent / size) * 100, lastRate);
        }
        const next = (lastRate / BITS_PER_BYTE) * (this.intervalMs / 1000);
        piece = Math.min(
          size - sent,
          MAX_UPLOAD_CHUNK,
          Math.max(MIN_UPLOAD_CHUNK, Math.round(next)),
        );
      }
      measurement.complete(measuredTime > 0 ? rate(measuredBytes, measuredTime) : lastRate);
    } catch (error) {
      const failure = measurement.explain(error, this.online(), answered);
      if (failure !== null) measurement.fail(failure);
    } finally {
      timings.stop();
    }
  }

  /**
   * Posts `bytes` of the pool and resolves with the time from sending them to the first
   * byte of the server's answer, which it gives once it has read them all: the network
   * stack's record of it where the browser keeps one, else as this page saw it.
   */
  private async send(
    address: string,
    pool: Blob,
    bytes: number,
    measurement: Measurement,
    timings: ResourceTimings,
  ): Promise<number> {
    measurement.watch();
    const url = cacheBusted(address);
    const recorded = timings.expect(url, TIMING_WAIT_MS);
    const sentAt = this.now();
    const response = await this.fetch(url, {
      method: 'POST',
      cache: 'no-store',
      // No content type: a plain cross-origin POST needs no preflight per piece.
      body: pool.slice(0, bytes),
      signal: measurement.abort.signal,
    });
    if (!response.ok) throw statusFailure(response, 'upload server');
    const answer = await response.text();
    const confirmed = confirmedBytes(answer);
    if (confirmed !== null && confirmed !== bytes) {
      throw new SpeedTestFailure(
        'incomplete',
        `The upload server received ${confirmed} of ${bytes} bytes`,
      );
    }
    const seen = this.now() - sentAt;
    return (await recorded) ?? seen;
  }
}

/** The byte count a server puts in a JSON answer ({"bytes": n}), or null where it gives none. */
function confirmedBytes(answer: string): number | null {
  if (!answer.trimStart().startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(answer);
    const bytes =
      typeof parsed === 'object' && parsed !== null
        ? (parsed as Record<string, unknown>).bytes
        : undefined;
    return typeof bytes === 'number' && Number.isSafeInteger(bytes) ? bytes : null;
  } catch {
    return null;
  }
}
