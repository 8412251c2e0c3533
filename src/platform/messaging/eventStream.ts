/** One server-sent event. */
export interface StreamEvent {
  readonly event: string;
  readonly data: string;
}

/** Splits a text/event-stream into events; feed it chunks as they come. */
export class EventStreamParser {
  private _buffer = '';
  private _event = '';
  private _data: string[] = [];

  constructor(private readonly emit: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    this._buffer += chunk;
    let end = this._buffer.search(/\r\n|\r|\n/);
    while (end >= 0) {
      const line = this._buffer.slice(0, end);
      const breakLength = this._buffer.startsWith('\r\n', end) ? 2 : 1;
      this._buffer = this._buffer.slice(end + breakLength);
      this._line(line);
      end = this._buffer.search(/\r\n|\r|\n/);
    }
  }

  private _line(line: string): void {
    if (line === '') {
      if (this._data.length > 0)
        this.emit({ event: this._event || 'message', data: this._data.join('\n') });
      this._event = '';
      this._data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') this._data.push(value);
    else if (field === 'event') this._event = value;
  }
}

export interface EventStreamOptions {
  readonly url: string;
  readonly token: string;
  readonly onEvent: (event: StreamEvent) => void;
  readonly log: (line: string) => void;
  readonly fetch?: typeof fetch;
  /** Waits before reconnecting, doubling from the first up to the last. */
  readonly retryMs?: readonly [number, number];
}

/**
 * Listens to a server-sent event stream that needs a bearer token (the browser's own
 * EventSource cannot send one). Reconnects after a dropped connection; stops for good
 * when the server refuses the token or has no such stream.
 */
export class EventStream {
  private readonly _abort = new AbortController();
  private _closed = false;

  constructor(private readonly options: EventStreamOptions) {}

  start(): void {
    void this._run();
  }

  isClosed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    this._abort.abort();
  }

  private async _run(): Promise<void> {
    const [first, last] = this.options.retryMs ?? [1000, 30_000];
    let wait = first;
    while (!this.isClosed()) {
      const outcome = await this._connect();
      if (outcome === 'refused' || this.isClosed()) return;
      if (outcome === 'streamed') wait = first;
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, last);
    }
  }

  private async _connect(): Promise<'refused' | 'dropped' | 'streamed'> {
    const { url, token, log } = this.options;
    const doFetch = this.options.fetch ?? fetch;
    let response: Response;
    try {
      response = await doFetch(url, {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        cache: 'no-store',
        signal: this._abort.signal,
      });
    } catch (error) {
      if (!this.isClosed()) log(`[push] stream unreachable: ${String(error)}`);
      return 'dropped';
    }
    if (response.status === 401 || response.status === 403 || response.status === 404) {
      log(`[push] stream refused with HTTP ${response.status}; no push messages will arrive`);
      return 'refused';
    }
    if (!response.ok || response.body === null) {
      log(`[push] stream answered HTTP ${response.status}; trying again`);
      return 'dropped';
    }
    const parser = new EventStreamParser(this.options.onEvent);
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch (error) {
      if (!this.isClosed()) log(`[push] stream dropped: ${String(error)}`);
    }
    return 'streamed';
  }
}
