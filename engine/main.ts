import { ENGINE_URL_QUERY_KEY, PAIRING_FRAGMENT_KEY } from '@/platform/channels/engineSetting';
import { readOptions, USAGE, type EngineOptions } from './options';
import { loadPairingSecret } from './pairing';
import { missingTunnelRights } from './privileges';
import { TUNNEL_DEVICE } from './protection/firewall';
import { Protection } from './protection/Protection';
import { isResolvedStub } from './protection/resolver';
import { unprivilegedAccount } from './system/account';
import { privateStateDir } from './system/stateDir';
import { findProgram, findTools, TOOL_PACKAGES, type ToolPaths } from './system/tools';
import { EngineServer } from './server';
import { VPN_CHANNELS } from '@/platform/vpnEngine/definitions';
import { VpnService } from './VpnService';

/** How long a stopping daemon waits for its tunnel to close before it leaves anyway. */
const SHUTDOWN_GRACE_MS = 8000;

function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

function fail(message: string, code = 1): never {
  console.error(`velke-engine: ${message}`);
  process.exit(code);
}

/**
 * systemd-resolved's tool where the machine resolves names through it (a namespace has a
 * resolver file of its own); refuses to start where it is needed and missing.
 */
async function resolvedTool(netns: string | undefined): Promise<string | undefined> {
  if (netns !== undefined || !(await isResolvedStub())) return undefined;
  const tool = findProgram('resolvectl');
  if (tool === null) {
    fail(
      `cannot start: names resolve through systemd-resolved, but resolvectl is missing (Debian: apt-get install ${TOOL_PACKAGES.resolvectl})`,
    );
  }
  return tool;
}

/**
 * The address to open: the app, told where this engine listens (a development build reads
 * that from the query; a production build has it as a build setting) and, in the fragment,
 * which a browser never sends to any server, the pairing secret.
 */
function pageAddress(options: EngineOptions, port: number, secret: string): string {
  const page = new URL(options.appUrl);
  page.searchParams.set(ENGINE_URL_QUERY_KEY, `ws://${options.host}:${port}/`);
  page.hash = new URLSearchParams({ [PAIRING_FRAGMENT_KEY]: secret }).toString();
  return page.href;
}

async function main(): Promise<void> {
  let options: EngineOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const missing = missingTunnelRights();
  if (missing !== null) {
    fail(`cannot start: ${missing}. Run it as root, or with CAP_NET_ADMIN (see the README).`);
  }
  let tools: ToolPaths;
  try {
    tools = findTools(options.openvpn);
    await privateStateDir(options.stateDir);
  } catch (error) {
    fail(`cannot start: ${(error as Error).message}`);
  }
  log(`programs: ${Object.values(tools).join(', ')}`);
  const account = process.geteuid?.() === 0 ? unprivilegedAccount() : null;
  if (process.geteuid?.() === 0 && account === null) {
    fail('cannot start: no unprivileged account (nobody) for OpenVPN to run as');
  }
  log(
    account === null
      ? 'openvpn runs as this user, with the network-administration capability only'
      : `openvpn drops root for ${account.user}:${account.group} once its device is made`,
  );
  const protection = new Protection({
    tools,
    resolvectl: await resolvedTool(options.netns),
    netns: options.netns,
    device: TUNNEL_DEVICE,
    stateDir: options.stateDir,
    allowLan: options.allowLan,
    lockdown: options.lockdown,
    log,
  });
  try {
    await protection.recover();
  } catch (error) {
    fail(`cannot start: ${(error as Error).message}`);
  }
  const { secret, made, retiredToken } = await loadPairingSecret(
    options.stateDir,
    options.newPairing,
  );
  if (retiredToken) log('deleted the pairing token of an earlier version: pair the app again');
  const service = new VpnService({
    tools,
    account,
    protection,
    netns: options.netns,
    connectDeadlineMs: options.connectDeadlineMs,
    log,
  });
  const server = await EngineServer.listen({
    host: options.host,
    port: options.port,
    allowedOrigins: options.allowedOrigins,
    secret,
    log,
    peers: {
      methods: new Map([[VPN_CHANNELS.control, service.control]]),
      events: new Map([
        [VPN_CHANNELS.stage, service.stages],
        [VPN_CHANNELS.status, service.reports],
      ]),
    },
  });
  process.on('exit', () => {
    service.shutdownNow();
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: closing the tunnel and stopping`);
    const leave = setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS);
    void Promise.allSettled([server.close(), service.shutdown()]).then(() => {
      clearTimeout(leave);
      process.exit(0);
    });
  };
  process.on('SIGINT', () => {
    stop('SIGINT');
  });
  process.on('SIGTERM', () => {
    stop('SIGTERM');
  });
  process.on('SIGHUP', () => {
    stop('SIGHUP');
  });

  log(`listening on ws://${options.host}:${server.port}`);
  log(`allowed page origins: ${options.allowedOrigins.join(', ')}`);
  if (options.netns !== undefined) log(`openvpn runs in network namespace ${options.netns}`);
  log(
    `kill switch: armed while a tunnel is wanted${options.lockdown ? ', and always (--lockdown)' : ''}; the local network is ${options.allowLan ? 'let through (--allow-lan)' : 'blocked too'}`,
  );
  console.log(
    `\n${made ? 'A new pairing secret was made.' : 'Pairing secret loaded.'} Open the app paired with this engine (the address holds the secret: keep it to yourself):\n\n  ${pageAddress(options, server.port, secret)}\n`,
  );
}

process.on('uncaughtException', (error) => {
  console.error(`velke-engine: ${error.stack ?? error.message}`);
  process.exit(1);
});

await main();
