import type { AxiosInstance, CreateAxiosDefaults } from 'axios';
import { httpLibraries } from '@/core/init/network/httpLibraries';
import { http } from '@/platform/http';

/** The process-wide hook that creates HTTP clients; every client of the app comes from it. */
export abstract class HttpOverrides {
  private static _global: HttpOverrides | undefined;

  static get global(): HttpOverrides | undefined {
    return HttpOverrides._global;
  }

  static set global(overrides: HttpOverrides | undefined) {
    HttpOverrides._global = overrides;
  }

  /**
   * A new client from the installed hook, or a plain one before it is installed. The
   * request frame loads the HTTP libraries before it asks for one.
   */
  static createClient(options: CreateAxiosDefaults): AxiosInstance {
    return (
      HttpOverrides._global?.createHttpClient(options) ?? httpLibraries().axios.create(options)
    );
  }

  abstract createHttpClient(options: CreateAxiosDefaults): AxiosInstance;
}

/**
 * Clients that verify servers against the platform's trust: the system roots plus the
 * certificates the app added at start.
 */
export class MyHttpOverrides extends HttpOverrides {
  createHttpClient(options: CreateAxiosDefaults): AxiosInstance {
    return httpLibraries().axios.create({ ...http().clientDefaults(), ...options });
  }
}
