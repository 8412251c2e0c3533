import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { loadEnv } from 'vite';
import { headlineTable, type HeadlineFigure } from './support/summary';

// Runs every benchmark module of this folder in turn; each exports `run()`, which may give
// back its headline figures: the run ends with a table of them all, each beside what it was
// judged against in the same run and its target.
// Modules are loaded with the project's node settings so that the "@/" alias resolves.
// Benchmarks run with the development build settings, as the unit tests do.
Object.assign(process.env, loadEnv('development', process.cwd(), 'VITE_'), { ...process.env });

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const tsconfig = fileURLToPath(new URL('../tsconfig.node.json', import.meta.url));

interface BenchModule {
  run?: unknown;
}

type Run = () => Promise<readonly HeadlineFigure[] | undefined>;

// `npm run bench -- name ...` runs only the benchmarks named.
const only = process.argv.slice(2);
const modules = readdirSync(benchDir)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.test.ts'))
  .filter((file) => only.length === 0 || only.includes(file.slice(0, -3)))
  .sort();

const headlines: HeadlineFigure[] = [];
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
  try {
    const figures = await (mod.run as Run)();
    if (figures !== undefined) headlines.push(...figures);
  } catch (error) {
    // One benchmark that cannot run here leaves the others' figures standing.
    console.error(`${file}: failed:`, error);
    process.exitCode = 1;
  }
}

if (headlines.length > 0) {
  console.log('# headline figures of this run');
  console.log(headlineTable(headlines));
}
