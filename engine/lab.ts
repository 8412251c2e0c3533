import { spawn } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { LAB_USAGE, labPlan, type LabPlan } from './labOptions';
import { HOME_ANSWER, HomeNetwork, homeServerLines, TUNNEL_ANSWER } from './test/homeNetwork';
import { labUnavailable, NetnsLab, TEST_PASSWORD, TEST_USERNAME } from './test/netnsLab';

// A real OpenVPN server to try the desktop engine against, on a machine with no server of
// its own: the test lab's two network namespaces, the server in one, the engine's OpenVPN
// in the other, which looks like a home network (a default route, a resolver and IPv6 on
// the plain link) while the server pushes all traffic and its own DNS server. The
// machine's own network is never touched. Ctrl-C takes it all down.

let plan: LabPlan;
try {
  plan = labPlan(process.argv.slice(2));
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n\n${LAB_USAGE}`);
  process.exit(2);
}
if (plan.help) {
  console.log(LAB_USAGE);
  process.exit(0);
}

const unavailable = labUnavailable();
if (unavailable !== null) {
  console.error(`velke-engine lab: cannot start: ${unavailable}. Run it as root.`);
  process.exit(1);
}

const lab = await NetnsLab.create({ serverLines: homeServerLines });
let home: HomeNetwork | undefined;
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await home?.detach();
  await lab.teardown();
  process.exit(code);
};
try {
  home = await HomeNetwork.attach(lab);
  await lab.startServer();
  const config = path.join(lab.dir, 'client.ovpn');
  const credentials = path.join(lab.dir, 'credentials');
  await writeFile(config, lab.clientConfig(), { mode: 0o600 });
  await writeFile(credentials, `${TEST_USERNAME}\n${TEST_PASSWORD}\n`, { mode: 0o600 });
  // The app is started by the same user in another terminal and must read both.
  await chmod(lab.dir, 0o755);
  await chmod(config, 0o644);
  await chmod(credentials, 0o644);
  console.log(
    [
      `Lab OpenVPN server in namespace ${lab.serverNs} at ${lab.serverAddress}:${lab.port}.`,
      'In another terminal, start the app with every server leading to it:',
      '',
      `  npm start -- ${['--vpn-config', config, '--vpn-credentials', credentials, ...plan.startArgs].join(' ')}`,
      '',
      'To see where traffic goes from the tunnel side (as root): a lookup answers',
      `${TUNNEL_ANSWER} through the tunnel and ${HOME_ANSWER} from the home resolver; IPv6`,
      'and the home network are unreachable while the tunnel is wanted:',
      '',
      `  ip netns exec ${lab.clientNs} getent ahostsv4 probe.velke.test`,
      `  ip netns exec ${lab.clientNs} ping -c1 -W1 ${home.routerV6}`,
      '',
    ].join('\n'),
  );
  const daemon = spawn(
    process.execPath,
    ['--import', 'tsx', 'engine/main.ts', '--netns', lab.clientNs, ...plan.daemonArgs],
    { stdio: 'inherit', env: { ...process.env, TSX_TSCONFIG_PATH: 'tsconfig.node.json' } },
  );
  daemon.once('exit', (code) => void stop(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      daemon.kill('SIGTERM');
    });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
