import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { loadEnv } from 'vite';

// Runs every benchmark module of this folder in turn; each exports `run(): Promise<void>`.
// Modules are loaded with the project's node settings so that the "@/" alias resolves.
// Benchmarks run with the development build settings, as the unit tests do.
Object.assign(process.env, loadEnv('development', process.cwd(), 'VITE_'), { ...process.env });

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const tsconfig = fileURLToPath(new URL('../tsconfig.node.json', import.meta.url));

interface BenchModule {
  run?: unknown;
}

// `npm run bench -- name ...` runs only the benchmarks named.
const only = process.argv.slice(2);
const modules = readdirSync(benchDir)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.test.ts'))
  .filter((file) => only.length === 0 || only.includes(file.slice(0, -3)))
  .sort();

for (const file of modules) {
  const mod = (await tsImport(`./${file}`, {
    parentURL: import.meta.url,
    tsconfig,
  })) as BenchModule;
  if (typeof mod.run !== 'function') {
    console.error(`${file}: exports no run()`);
    process.exitCode = 1;
    continue;
  }
  console.log(`# ${file.slice(0, -3)}`);
  await (mod.run as () => Promise<void>)();
}
