import { describe, expect, it } from 'vitest';
import { startPlan } from './startPlan';

describe('npm start', () => {
  it('runs the backend and the app on their default ports, with the .env settings', () => {
    const plan = startPlan([], {});
    expect(plan.backendArgs).toEqual(['--port', '8787', '--app-origin', 'http://127.0.0.1:8788']);
    expect(plan.appArgs).toEqual(['--host', '127.0.0.1', '--port', '8788', '--strictPort']);
    expect(plan.appEnv).toEqual({});
  });

  it('hands a profile and the other backend options to the backend', () => {
    const plan = startPlan(
      [
        '--profile',
        'no-ads',
        '--throttle',
        '512',
        '--data',
        '/tmp/d',
        '--vpn-config',
        '/tmp/c.ovpn',
        '--vpn-credentials',
        '/tmp/pass',
      ],
      {},
    );
    expect(plan.backendArgs).toEqual([
      '--port',
      '8787',
      '--app-origin',
      'http://127.0.0.1:8788',
      '--profile',
      'no-ads',
      '--throttle',
      '512',
      '--data',
      '/tmp/d',
      '--vpn-config',
      '/tmp/c.ovpn',
      '--vpn-credentials',
      '/tmp/pass',
    ]);
  });

  it.each([
    ['an option', ['--backend-port', '8790'], {}],
    ['DEVSERVER_PORT', [], { DEVSERVER_PORT: '8790' }],
  ])('points the app at a backend moved by %s', (_how, argv, env) => {
    const plan = startPlan(argv, env);
    expect(plan.backendArgs.slice(0, 2)).toEqual(['--port', '8790']);
    expect(plan.appEnv).toMatchObject({
      VITE_BACKEND_URL: 'http://127.0.0.1:8790',
      VITE_REACHABILITY_PROBES: '127.0.0.1:8790',
    });
  });

  it('lets the backend answer the app where the app is moved', () => {
    const plan = startPlan(['--app-port', '5180'], {});
    expect(plan.backendArgs).toEqual(['--port', '8787', '--app-origin', 'http://127.0.0.1:5180']);
  });

  it.each([[['--app-port', '0']], [['--backend-port', 'x']], [['--port', '1']]])(
    'refuses %j',
    (argv) => {
      expect(() => startPlan(argv, {})).toThrow();
    },
  );
});
