import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { tunnelExitAddress } from '../tunnelExits';
import { clientAddress } from './clientAddress';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body>
</html>
`;
}

const PRIVACY = page(
  'Privacy policy (development)',
  '<p>This page stands in for the privacy policy while the app runs against the development backend.</p>',
);
const TERMS = page(
  'Terms of service (development)',
  '<p>This page stands in for the terms of service while the app runs against the development backend.</p>',
);

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** The store's listing page, for development builds whose store host is this backend. */
function storeListing(id: string): string {
  return page(
    'Store listing (development)',
    `<p>This page stands in for the store's listing of <code>${escapeHtml(id)}</code> while the app runs against the development backend. On a phone, "Rate Us" opens the real store here.</p>`,
  );
}

/** The public-IP echo, the legal pages the settings link to, the store stand-in and a short index. */
export function registerPages(app: FastifyInstance, context: BackendContext): void {
  // `?tunnel=CC`: asked through the app's scripted tunnel, which leaves from country CC.
  app.get<{ Querystring: { tunnel?: string | string[] } }>('/ip', async (request, reply) => {
    const tunnel = request.query.tunnel;
    const exit = typeof tunnel === 'string' ? tunnel : undefined;
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(exit === undefined ? clientAddress(request) : tunnelExitAddress(exit));
  });
  app.get('/privacy-policy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY),
  );
  app.get('/terms-of-service.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(TERMS),
  );
  app.get<{ Querystring: { id?: string | string[] } }>(
    '/store/apps/details',
    async (request, reply) => {
      const id = request.query.id;
      const shown = Array.isArray(id) ? (id[0] ?? '') : (id ?? '');
      return reply.type('text/html; charset=utf-8').send(storeListing(shown));
    },
  );
  app.get('/', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send(
        [
          'VELK-E Lite development backend',
          '',
          `GET  /settings-${context.packageName}.json`,
          'GET  /servers-premium-v1.json',
          'GET  /servers-free-v1.json',
          'GET  /api/telefon/kaydet      (bearer token)',
          'POST /api/crashlytic/stack    (bearer token, form body)',
          'GET  /ip                      (?tunnel=CC: a stand-in address in country CC)',
          'GET  /store/apps/details?id=  (stand-in for the store listing)',
          'GET  /<n>M.ogg                (n MiB download)',
          'POST /api/upload/test',
          '',
        ].join('\n'),
      ),
  );
}
