/*
 * Checks how labPlan splits one command line into arguments for the engine and port options for
 * the printed npm start line, and which port values or combinations it refuses.
 */
import { describe, expect, it } from 'vitest';
import { labPlan } from './labOptions';

describe('the lab command line', () => {
  // Options written as --name=value come out as two arguments, so --connect-timeout=9 becomes
  // "--connect-timeout", "9".
  it.each<[string, string[], { daemonArgs: string[]; startArgs: string[] }]>([
    ['nothing', [], { daemonArgs: [], startArgs: [] }],
    [
      'the app port: the engine is told the app address, npm start the port',
      ['--app-port', '5180', '--backend-port=8790'],
      {
        daemonArgs: ['--app-url', 'http://127.0.0.1:5180/'],
        startArgs: ['--app-port', '5180', '--backend-port', '8790'],
      },
    ],
    [
      "the engine's own options pass on in order; an app address gives npm start its port",
      ['--port', '0', '--app-url', 'http://127.0.0.1:5181/', '--connect-timeout=9'],
      {
        daemonArgs: [
          '--port',
          '0',
          '--app-url',
          'http://127.0.0.1:5181/',
          '--connect-timeout',
          '9',
        ],
        startArgs: ['--app-port', '5181'],
      },
    ],
  ])('%s', (_name, argv, expected) => {
    expect(labPlan(argv)).toEqual({ help: false, ...expected });
  });

  it('asks for help without anything else', () => {
    expect(labPlan(['--help']).help).toBe(true);
  });

  it.each([
    [['--app-port', '70000']],
    [['--backend-port', 'x']],
    [['--app-port', '5180', '--app-url', 'http://127.0.0.1:5181/']],
  ])('refuses %j', (argv) => {
    // The pattern fits both kinds of refusal: a value outside 1 to 65535 or not a number, and an
    // app port named twice, even though 5180 and 5181 are each valid.
    expect(() => labPlan(argv)).toThrow(/port/);
  });
});
