import { spawnSync } from 'node:child_process';

/** Everything CI runs, in order; stops at the first step that fails. */
const steps: [string, string[]][] = [
  ['type check', ['tsc', '-b']],
  ['lint', ['eslint', '.', '--max-warnings', '0']],
  ['format', ['prettier', '--check', '.']],
  ['unit tests', ['vitest', 'run']],
  // Warnings only: the list of every built file would bury the checks' own output.
  [
    'build',
    [
      'vite',
      'build',
      '--mode',
      'development',
      '--outDir',
      'node_modules/.tmp/test-build',
      '--logLevel',
      'warn',
    ],
  ],
  ['android project', ['vitest', 'run', '--config', 'vitest.android.config.ts']],
  ['journeys', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`);
  const result = spawnSync('npx', ['--no-install', command ?? '', ...args], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${result.status ?? result.signal ?? 'unknown'})`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✓ all checks passed');
