import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCommandLine, USAGE, UsageError } from './commandLine';
import { readEnvFile } from './envFile';
import type { VpnServerOverride } from './context';
import { DataFolderError } from './dataStore';
import { storedPushToken } from './pushToken';
import { buildServer } from './server';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The real server's configuration and its credentials file (user name, then password). */
async function readVpnServer(files: {
  readonly config: string;
  readonly credentials: string;
}): Promise<VpnServerOverride> {
  const config = await readFile(files.config, 'utf8');
  const [username = '', password = ''] = (await readFile(files.credentials, 'utf8')).split(/\r?\n/);
  if (username === '' || password === '') {
    throw new UsageError(`${files.credentials} must hold a user name and a password, one a line`);
  }
  return { config, username, password };
}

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
  for (const warning of commandLine.warnings) console.warn(`Warning: ${warning}`);
  const pushToken = commandLine.pushToken ?? (await storedPushToken(commandLine.server.dataDir));
  const vpnServer =
    commandLine.vpnServerFiles === undefined
      ? undefined
      : await readVpnServer(commandLine.vpnServerFiles);
  const app = await buildServer({
    ...commandLine.server,
    ...(vpnServer === undefined ? {} : { vpnServer }),
    pushToken,
    log: (line) => {
      console.log(line);
    },
  });
  await app.listen({ host: commandLine.host, port: commandLine.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : commandLine.port;
  const host = commandLine.host.includes(':') ? `[${commandLine.host}]` : commandLine.host;
  console.log(`Development backend listening on http://${host}:${port}`);
  console.log(
    `Pages of these origins may read its answers: ${commandLine.server.appOrigins.join(', ')}`,
  );
  // The operator's own terminal: the one place the push token is shown. One the operator
  // gave is theirs already and is not repeated.
  console.log(
    commandLine.pushToken === undefined
      ? `Push token for /api/push (kept in ${commandLine.server.dataDir}/push-token): ${pushToken}`
      : 'Push token for /api/push: the one given (--push-token-file or VELKE_PUSH_TOKEN)',
  );
  if (vpnServer !== undefined)
    console.log('Every catalogue server leads to the given OpenVPN server');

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
  if (error instanceof DataFolderError) {
    console.error(error.message);
    process.exit(2);
  }
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
