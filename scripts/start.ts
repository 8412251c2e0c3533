import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { START_USAGE, startPlan, type StartPlan } from './startPlan';

/**
 * Runs the development backend and the app side by side, and prints where to open it.
 * Ctrl-C stops both.
 */
let plan: StartPlan;
try {
  plan = startPlan(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n\n${START_USAGE}`);
  process.exit(2);
}
if (plan.help) {
  console.log(START_USAGE);
  process.exit(0);
}
Object.assign(process.env, plan.appEnv);

const children: ChildProcess[] = [];

function run(command: string, args: readonly string[]): ChildProcess {
  // The tools' own executables, not npx: a signal sent to the child then reaches the tool.
  const child = spawn(path.join('node_modules', '.bin', command), [...args], { stdio: 'inherit' });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

run('tsx', ['devserver/main.ts', ...plan.backendArgs]);
run('vite', plan.appArgs);
console.log(
  `\nVELK-E Lite VPN: open http://127.0.0.1:${plan.appPort}/ (backend on http://127.0.0.1:${plan.backendPort})\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
