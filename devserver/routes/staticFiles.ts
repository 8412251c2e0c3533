import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BackendContext, VpnServerOverride } from '../context';
import { DEMO_VERSION, demoSettings, freeServers, premiumServers } from '../demoData';
import { applyProfile, isProfileName } from '../profiles';
import { envelope, errorEnvelope, type ServerRecord } from '../records';

/** The servers as they are, or all leading to the one real server given. */
function leadingTo(servers: ServerRecord[], vpn: VpnServerOverride | undefined): ServerRecord[] {
  if (vpn === undefined) return servers;
  const configData = Buffer.from(vpn.config, 'utf8').toString('base64');
  return servers.map((server) => ({
    ...server,
    configData,
    username: vpn.username,
    password: vpn.password,
  }));
}

/**
 * The three files at the root of the backend. The catalogues are serialised once (they can
 * be large for benchmarks) with the start time as their date, as a deployed file would be.
 */
export function registerStaticFiles(app: FastifyInstance, context: BackendContext): void {
  const { options } = context;
  const builtAt = context.now();
  const premiumJson = JSON.stringify(
    envelope(
      'servers-premium',
      { serverPremiumList: leadingTo(premiumServers(options.catalogueSize), options.vpnServer) },
      builtAt,
    ),
  );
  const freeJson = JSON.stringify(
    envelope(
      'servers-free',
      { serverFreeList: leadingTo(freeServers(), options.vpnServer) },
      builtAt,
    ),
  );

  const sendJson = (reply: FastifyReply, json: string) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(json);

  app.get<{ Querystring: { profile?: string } }>(
    `/settings-${context.packageName}.json`,
    async (request, reply) => {
      // A journey may ask for another profile per request; the app itself never does.
      const asked = request.query.profile;
      const profile = asked !== undefined && isProfileName(asked) ? asked : options.profile;
      const settings = applyProfile(
        demoSettings(context.packageName, context.baseUrl()),
        profile ?? 'default',
      );
      if (settings === null) {
        return reply
          .code(404)
          .send(errorEnvelope('settings', 404, 'No settings file', context.now()));
      }
      const payload =
        settings === 'no-app'
          ? { version: DEMO_VERSION }
          : { app: settings, version: DEMO_VERSION };
      return sendJson(reply, JSON.stringify(envelope('settings', payload, context.now())));
    },
  );

  app.get('/servers-premium-v1.json', async (_request, reply) => sendJson(reply, premiumJson));
  app.get('/servers-free-v1.json', async (_request, reply) => sendJson(reply, freeJson));
}
