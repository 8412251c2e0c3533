import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * Runs the development backend and the app side by side, and prints where to open it.
 * Ctrl-C stops both.
 */
const backendPort = process.env.DEVSERVER_PORT ?? '8787';
const children: ChildProcess[] = [];
if (process.env.DEVSERVER_PORT !== undefined) {
  // Vite prefers VITE_* settings from the environment over the .env files.
  const origin = `http://127.0.0.1:${backendPort}`;
  process.env.VITE_BACKEND_URL = origin;
  process.env.VITE_PUBLIC_IP_URL = `${origin}/ip`;
  process.env.VITE_AD_CONTENT_URL = `${origin}/`;
  process.env.VITE_REACHABILITY_PROBES = `127.0.0.1:${backendPort}`;
}

function run(command: string, args: string[]): ChildProcess {
  // The tools' own executables, not npx: a signal sent to the child then reaches the tool.
  const child = spawn(path.join('node_modules', '.bin', command), args, { stdio: 'inherit' });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

run('tsx', ['devserver/main.ts', '--port', backendPort]);
run('vite', ['--host', '127.0.0.1', '--port', '5173', '--strictPort']);
console.log(
  '\nVELK-E Lite VPN: open http://127.0.0.1:5173/ (backend on http://127.0.0.1:' +
    backendPort +
    ')\n',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
