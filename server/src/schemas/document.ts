// The OpenAPI document of the app's calls, generated from the route schemas, and its pages on the demo.
import fastifySwagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

import { TAGS } from './operations';
import { NAMED_SCHEMAS } from './replies';

const DESCRIPTION = `The calls that the Presensi KARSAVELA app makes, and what it reads from their replies. A school
that runs its own server answers them under a base address ending in \`/api\`, over https (plain http only on
the phone itself, for development); \`npm run check-server\` checks a server against this document.

- Requests carry \`Accept: application/json\`, and every call but the login the header
  \`Authorization: Bearer <token>\` with the token of the login reply.
- Replies are JSON objects with a JSON content type. Any status from 200 to 299 is a success; every other
  status is a failure, whose body's \`message\` the app shows as it is (so it is Indonesian and finished).
  A refused form (422) adds \`errors\` by field, in the order of the form: forms show the first message of the
  first member.
- Members that a schema does not list are ignored; a missing or null optional member shows its fallback.
- Integers keep every digit: an 18-digit NIP may be sent as a JSON integer.
- Picture addresses (\`photo_url\`, \`image_url\`, \`attachment_url\`) are absolute and fetched without the token.`;

export const SWAGGER_OPTIONS: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Presensi KARSAVELA API',
      version: '1.0.0',
      description: DESCRIPTION,
    },
    servers: [
      // Relative to where the document is read: on the demo (npm start), http://localhost:8080/api.
      { url: '/api', description: 'The server that serves this document' },
      {
        url: 'https://{host}/api',
        description: "A school's own server",
        variables: { host: { default: 'presensi.karsavela.sch.id', description: 'Host name of the server.' } },
      },
    ],
    tags: [...TAGS],
    components: {
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: 'The `token` of the login reply; it ends at logout, at a password change and after a while unused.',
        },
      },
    },
    security: [{ bearer: [] }],
  },
  // Only the app's calls are tagged; the panel, the files and these pages stay out of the document.
  hideUntagged: true,
  refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `schema-${i}`) },
  // The routes live under /api, which the servers' addresses already end in.
  transform: ({ schema, url }) => ({ schema, url: url.replace(/^\/api(?=\/)/, '') }),
};

/** Registers the generator and the document's pages; call it before the routes, so they are all seen. */
export async function registerContract(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, SWAGGER_OPTIONS);
  for (const schema of NAMED_SCHEMAS) app.addSchema(schema);
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    uiConfig: { defaultModelsExpandDepth: 0 },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

/** The document as committed in docs/openapi.json. */
export function openApiText(app: FastifyInstance): string {
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}
