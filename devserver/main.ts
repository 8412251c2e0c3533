import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCommandLine, USAGE, UsageError } from './commandLine';
import { readEnvFile } from './envFile';
import { buildServer } from './server';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const commandLine = parseCommandLine(
    process.argv.slice(2),
    process.env,
    () => readEnvFile(resolve(projectRoot, '.env.development')).VITE_API_TOKEN,
  );
  if (commandLine.help) {
    process.stdout.write(USAGE);
    return;
  }
  const app = await buildServer({
    ...commandLine.server,
    log: (line) => {
      console.log(line);
    },
  });
  await app.listen({ host: commandLine.host, port: commandLine.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : commandLine.port;
  const host = commandLine.host.includes(':') ? `[${commandLine.host}]` : commandLine.host;
  console.log(`Development backend listening on http://${host}:${port}`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
