/*
 * Checks how trace texts become report elements and build ids for three families: V8 traces,
 * "name@location" traces of other engines, and native traces with raw addresses. Most V8 cases
 * throw inside this file and read the real stack, so paths and positions are matched by pattern.
 * The other formats are fixed texts with exact results. Key order is checked along with the
 * values, because the report lists an element's keys in a set order.
 */
import { describe, expect, it } from 'vitest';
import {
  getBuildId,
  getStackTraceElements,
  isRuntimeFrame,
  parseTrace,
  type StackTraceElement,
} from '@/firebase/stackTrace';

/**
 * Has to equal this file's own name, since the real traces below point back here.
 */
const THIS_FILE = 'stackTrace.test.ts';

/**
 * Gives the stack of whatever `run` throws. The last throw stands outside the try, so a `run` that
 * returns normally fails the test instead of having that error's own stack returned.
 */
function stackOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).stack ?? '';
  }
  throw new Error('did not throw');
}

class Engine {
  start(): never {
    throw new Error('engine failed');
  }
}

function outer(): never {
  function inner(): never {
    throw new Error('nested failed');
  }
  return inner();
}

/**
 * Each `first` lists just the innermost frames; those further out depend on the test runner and
 * are not compared.
 */
const SCENARIOS = [
  {
    name: 'a class method',
    stack: () => stackOf(() => new Engine().start()),
    first: [{ method: 'start', class: 'Engine' }],
  },
  {
    name: 'a nested function',
    stack: () => stackOf(outer),
    first: [{ method: 'inner' }, { method: 'outer' }],
  },
  {
    name: 'an anonymous arrow inside a built-in',
    // Three frames matter: the throwing arrow, Array.map without a location, and the arrow that
    // called map. The caller lies in this file, so map is a runtime run of one and is not folded
    // away.
    stack: () =>
      stackOf(() =>
        [1].map(() => {
          throw new Error('arrow failed');
        }),
      ),
    first: [{ method: '<fn>' }, { method: 'map', class: 'Array', located: false }],
  },
] as const;

describe('stack trace elements of real V8 traces', () => {
  it.each(SCENARIOS)('$name', ({ stack, first }) => {
    const elements = getStackTraceElements(stack());
    first.forEach((expected, index) => {
      // A missing element becomes an empty object, so the key comparison fails with a readable
      // difference instead of a read on undefined throwing.
      const element = elements[index] ?? {};
      // The presence of the key decides, not its value.
      const located = !('located' in expected);
      const keys = ['file', 'line', 'columnNumber', 'fileName', 'method'];
      if ('class' in expected) keys.push('class');
      expect(Object.keys(element)).toEqual(keys);
      expect(element.method).toBe(expected.method);
      expect(element.class).toBe('class' in expected ? expected.class : undefined);
      if (located) {
        expect(element.fileName).toBe(THIS_FILE);
        expect(element.file).toMatch(new RegExp(`/src/firebase/${THIS_FILE}$`));
        // The pattern refuses "0", which is what a frame without a location gets.
        expect(element.line).toMatch(/^[1-9]\d*$/);
        expect(element.columnNumber).toMatch(/^[1-9]\d*$/);
      } else {
        expect(element).toMatchObject({ file: '', fileName: '', line: '0', columnNumber: '0' });
      }
    });
  });

  it('reads the frames of an async chain, without the async mark', async () => {
    async function load(): Promise<never> {
      // After this await, load is resumed from the microtask queue rather than called by the test,
      // the situation in which V8 marks waiting callers as "at async name".
      await Promise.resolve();
      throw new Error('load failed');
    }
    const stack = await load().catch((error: unknown) => (error as Error).stack ?? '');
    const methods = getStackTraceElements(stack).map((element) => element.method);
    expect(methods[0]).toBe('load');
    expect(methods.some((method) => String(method).startsWith('async'))).toBe(false);
  });

  it('leaves out the message lines, even ones that look like trace lines', () => {
    // The second and third extra lines have the exact forms of a build id line and a native frame.
    // They are ignored only because parseTrace cuts everything before the first "at" line.
    const error = new Error(
      "three\nline message\nbuild_id: 'not-this'\n#00 abs 00ab virt 00cd symbol",
    );
    const stack = error.stack ?? '';
    expect(getBuildId(stack)).toBeUndefined();
    expect(getStackTraceElements(stack)[0]?.fileName).toBe(THIS_FILE);
    expect(parseTrace(stack).some((line) => line.kind === 'unparsed')).toBe(false);
  });

  it('folds each run of runtime frames into its last frame', () => {
    const trace = parseTrace(stackOf(() => new Engine().start()));
    const frames = trace.filter((line) => line.kind === 'frame');
    // With a single frame the loop below would compare nothing and pass.
    expect(frames.length).toBeGreaterThan(1);
    for (let i = 1; i < frames.length; i++) {
      const both = [frames[i - 1], frames[i]].every((frame) => frame && isRuntimeFrame(frame));
      expect(both).toBe(false);
    }
    // The middle three are runtime frames for different reasons: a "node:" file, no location, and
    // a path under node_modules. They fold into the last of them, b, while the app's frames on
    // both sides stay.
    const written = [
      '    at Ours.run (/app/src/ours.ts:1:1)',
      '    at a (node:internal/process/task_queues:95:5)',
      '    at new Promise (<anonymous>)',
      '    at b (file:///app/node_modules/lib/index.js:3:4)',
      '    at Ours.main (/app/src/ours.ts:9:9)',
    ].join('\n');
    expect(getStackTraceElements(written).map((element) => element.method)).toEqual([
      'run',
      'b',
      'main',
    ]);
  });
});

describe('stack trace elements of other engines', () => {
  // The port puts an extra colon in each location, so line and column have to be taken from the
  // end.
  const base = 'http://localhost:5173/src';
  // A dotted name is split at its first dot: Engine.prototype.stop gives class "Engine" and method
  // "prototype.stop". A slash does not split, so outer/inner stays whole.
  it.each<[string, string, StackTraceElement | undefined]>([
    [
      'a named function',
      `start@${base}/vpn/Engine.ts:12:11`,
      {
        file: `${base}/vpn/Engine.ts`,
        line: '12',
        columnNumber: '11',
        fileName: 'Engine.ts',
        method: 'start',
      },
    ],
    [
      'a member of three pieces',
      `Engine.prototype.stop@${base}/vpn/Engine.ts:20:5`,
      {
        file: `${base}/vpn/Engine.ts`,
        line: '20',
        columnNumber: '5',
        fileName: 'Engine.ts',
        method: 'prototype.stop',
        class: 'Engine',
      },
    ],
    [
      'an inner function',
      `outer/inner@${base}/a.js:3:7`,
      {
        file: `${base}/a.js`,
        line: '3',
        columnNumber: '7',
        fileName: 'a.js',
        method: 'outer/inner',
      },
    ],
    [
      'an async frame',
      `async*load@${base}/main.tsx:8:3`,
      {
        file: `${base}/main.tsx`,
        line: '8',
        columnNumber: '3',
        fileName: 'main.tsx',
        method: 'load',
      },
    ],
    [
      'anonymous code',
      `@${base}/main.tsx:30:1`,
      {
        file: `${base}/main.tsx`,
        line: '30',
        columnNumber: '1',
        fileName: 'main.tsx',
        method: '<fn>',
      },
    ],
    [
      'a file without a slash',
      'run@bundle.js:4:2',
      { file: 'bundle.js', line: '4', columnNumber: '2', fileName: 'bundle.js', method: 'run' },
    ],
    ['native code', '[native code]', undefined],
  ])('%s', (_name, line, expected) => {
    const elements = getStackTraceElements(line);
    expect(elements[0]).toEqual(expected);
    if (expected !== undefined) {
      // toEqual ignores key order; comparing the JSON texts pins it.
      expect(JSON.stringify(elements[0])).toBe(JSON.stringify(expected));
    }
  });

  it('keeps frame order, innermost first', () => {
    // With no "at" line in the trace, nothing is cut off as a message.
    const trace = [`inner@${base}/a.js:1:1`, `outer@${base}/a.js:2:2`, `@${base}/a.js:3:3`].join(
      '\n',
    );
    expect(getStackTraceElements(trace).map((element) => element.line)).toEqual(['1', '2', '3']);
  });
});

describe('lines of native traces', () => {
  it.each([
    [
      'frame number, absolute and virtual address, symbol',
      '#00 abs 000000723d6346d7 virt 00000000001ed6d7 _kAppSnapshotInstructions+0x1e26d7',
      '#00 abs 0 virt 00000000001ed6d7 _kAppSnapshotInstructions+0x1e26d7',
    ],
    [
      'indented, without virtual address',
      '    #01 abs 000000723d637527 _kAppSnapshotInstructions+0x1e0527',
      '    #01 abs 0 _kAppSnapshotInstructions+0x1e0527',
    ],
    ['the address alone', '#02 abs 00000072', '#02 abs 0'],
  ])('%s keeps the line with the address as 0', (_name, line, method) => {
    const elements = getStackTraceElements(line);
    expect(elements).toEqual([{ file: '', line: '0', columnNumber: '0', method }]);
    // toEqual would let a fileName key holding undefined pass, so the keys are compared by
    // themselves.
    expect(Object.keys(elements[0] ?? {})).toEqual(['file', 'line', 'columnNumber', 'method']);
  });

  // Near misses of the native pattern: it wants exactly two digits after "#", and a lower-case
  // address followed by a space or the line's end.
  it.each([
    ['a one-digit frame number', '#3 abs 00000072 virt 0012 sym'],
    ['an upper-case address', '#04 abs 00000072AB'],
    ['a header line', '*** *** *** *** *** *** *** *** *** *** *** *** *** *** *** ***'],
    ['process facts', 'pid: 1234, tid: 5678, name io.ui'],
  ])('%s gives no element', (_name, line) => {
    expect(getStackTraceElements(line)).toEqual([]);
  });

  const NATIVE = [
    '*** *** *** *** *** *** *** *** *** *** *** *** *** *** *** ***',
    'pid: 1234, tid: 5678, name io.ui',
    "build_id: '9f2c4b1e0d7a'",
    'dso_base: 7237a00000',
    '#00 abs 000000723d6346d7 virt 00000000001ed6d7 _kAppSnapshotInstructions+0x1e26d7',
    "build_id: 'second'",
  ].join('\n');

  // The prefix is 11 characters long and itself ends in a quote. An empty id makes a line of 12,
  // and the slice between gives ""; the prefix alone passes the closing quote test but fails the
  // length test, so it gives undefined.
  it.each<[string, string, string | undefined]>([
    ['the first build id line', NATIVE, '9f2c4b1e0d7a'],
    ['an empty build id', "build_id: ''", ''],
    ['no closing quote', "build_id: '9f2c", undefined],
    ['the prefix alone', "build_id: '", undefined],
    ['a trace without one', stackOf(() => new Engine().start()), undefined],
  ])('build id: %s', (_name, trace, expected) => {
    expect(getBuildId(trace)).toBe(expected);
  });

  it('lists a native trace as one element per obfuscated line', () => {
    // The header, process, build id and base lines parse as text that yields no element, leaving
    // the one "#00" line.
    expect(getStackTraceElements(NATIVE).map((element) => element.method)).toEqual([
      '#00 abs 0 virt 00000000001ed6d7 _kAppSnapshotInstructions+0x1e26d7',
    ]);
  });
});
