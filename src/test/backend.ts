import type { ServerResponse } from 'node:http';
import { config } from '@/config';
import type { BuildConfig } from '@/configSchema';
import { TestServer, type ReceivedRequest } from '@/test/httpServer';

export interface Route {
  readonly status: number;
  readonly body: unknown;
}

/** A real backend on 127.0.0.1 that answers by path, with the app's bases pointed at it. */
export class TestBackend {
  readonly routes = new Map<string, Route>();
  private _restore: (() => void) | undefined;

  private constructor(readonly server: TestServer) {
    server.handle((request, response) => {
      this._answer(request, response);
    });
  }

  static async start(): Promise<TestBackend> {
    return new TestBackend(await TestServer.start());
  }

  /** Points the build configuration's API and file bases at this server until `release`. */
  use(): void {
    const saved = { ...config };
    const origin = this.server.origin;
    const target = config as { -readonly [K in keyof BuildConfig]: BuildConfig[K] };
    target.backendUrl = origin;
    target.apiBase = `${origin}/api`;
    target.fileBase = `${origin}/`;
    this._restore = () => {
      Object.assign(target, saved);
    };
  }

  release(): void {
    this._restore?.();
    this._restore = undefined;
  }

  route(path: string, status: number, body: unknown): void {
    this.routes.set(path, { status, body });
  }

  /** The paths requested so far, in order. */
  get requested(): string[] {
    return this.server.requests.map((request) => request.url);
  }

  reset(): void {
    this.routes.clear();
    this.server.requests.length = 0;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private _answer(request: ReceivedRequest, response: ServerResponse): void {
    const route = this.routes.get(request.url);
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const body = typeof route.body === 'string' ? route.body : JSON.stringify(route.body);
    response.writeHead(route.status, { 'content-type': 'application/json' }).end(body);
  }
}

/** The backend's envelope around a payload. */
export function envelope(data: unknown, status = 200): Record<string, unknown> {
  return {
    name: 'test',
    status,
    message: 'ok',
    data,
    error: null,
    dateTime: '2026-12-19T10:00:00.000Z',
  };
}
