import type { FastifyInstance } from 'fastify';

import type { Database, JsonObject } from './Database';
import { sendError } from './httpErrors';
import { jsonBytes, requireJsonContentType } from './jsonBodies';
import { addressLimit } from './rateLimits';
import { schemaRefusals } from './schemaRefusals';
import { type Clock, sessionAccount } from './sessions';

/**
 * The app's largest parameters, a 64-character document id, a 254-character e-mail and a
 * count, take 363 bytes; with the body limit and the limit per address this bounds what
 * one address adds to the database in a minute.
 */
const LARGEST_EVENT_PARAMETERS_BYTES = 1024;
const BODY_LIMIT = 2 * 1024;
const PARAMETERS_REFUSED = `"parameters" must be an object of at most ${LARGEST_EVENT_PARAMETERS_BYTES} bytes as JSON.`;

type UsageEvent = { Body: { name: string; parameters: JsonObject } };

const USAGE_EVENT = {
  schema: {
    body: {
      type: 'object',
      required: ['name'],
      properties: {
        name: { type: 'string', pattern: '^[a-z0-9_]{1,40}$' },
        parameters: { type: 'object', default: {} },
      },
    },
  },
  schemaErrorFormatter: schemaRefusals({
    body: {
      '': 'The body must be a JSON object with "name" and "parameters".',
      name: '"name" must be 1 to 40 lower-case letters, digits or "_".',
      parameters: PARAMETERS_REFUSED,
    },
  }),
};

export type EventsRoutesOptions = { database: Database; now: Clock; eventsPerMinute: number };

/** Usage events, from signed-in callers or not. */
export async function eventsRoutes(
  app: FastifyInstance,
  { database, now, eventsPerMinute }: EventsRoutesOptions,
): Promise<void> {
  const eventLimit = addressLimit(app, {
    name: 'events',
    perMinute: eventsPerMinute,
    what: 'events',
  });
  app.post<UsageEvent>(
    '/api/events',
    { ...USAGE_EVENT, bodyLimit: BODY_LIMIT, onRequest: [eventLimit, requireJsonContentType] },
    async (request, reply) => {
      const { name, parameters } = request.body;
      if (jsonBytes(parameters) > LARGEST_EVENT_PARAMETERS_BYTES) {
        return sendError(reply, 400, PARAMETERS_REFUSED);
      }
      database.insertEvent({
        name,
        parameters,
        accountUid: sessionAccount(request)?.uid ?? null,
        createdAt: now().toISOString(),
      });
      return reply.code(204).send();
    },
  );
}
