import { HomeNetwork, homeServerLines } from '../../engine/test/homeNetwork';
import { labUnavailable, NetnsLab } from '../../engine/test/netnsLab';

/**
 * The engine lab as a home network whose server pushes all traffic and a DNS server, or
 * null (said on the console) where this machine cannot make one.
 */
export async function openHomeLab(): Promise<{ lab: NetnsLab; home: HomeNetwork } | null> {
  const unavailable = labUnavailable();
  if (unavailable !== null) {
    console.log(`skipped: ${unavailable} (needs root and network namespaces)`);
    return null;
  }
  const lab = await NetnsLab.create({ serverLines: homeServerLines });
  return { lab, home: await HomeNetwork.attach(lab) };
}
