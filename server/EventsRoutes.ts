import type { FastifyInstance } from 'fastify';

import type { Database, JsonObject } from './Database';
import { errorBody } from './httpErrors';
import { isJsonObject, jsonBytes, requireJsonContentType } from './jsonBodies';
import { addressLimit } from './rateLimits';
import { type Clock, sessionAccount } from './sessions';

const EVENT_NAME = /^[a-z0-9_]{1,40}$/;
/**
 * The app's largest parameters, a 64-character document id, a 254-character e-mail and a
 * count, take 363 bytes; with the body limit and the limit per address this bounds what
 * one address adds to the database in a minute.
 */
const LARGEST_EVENT_PARAMETERS_BYTES = 1024;
const BODY_LIMIT = 2 * 1024;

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
  app.post(
    '/api/events',
    { bodyLimit: BODY_LIMIT, onRequest: [eventLimit, requireJsonContentType] },
    async (request, reply) => {
      const event = parseEvent(request.body);
      if (typeof event === 'string') return reply.code(400).send(errorBody(400, event));
      database.insertEvent({
        ...event,
        accountUid: sessionAccount(request)?.uid ?? null,
        createdAt: now().toISOString(),
      });
      return reply.code(204).send();
    },
  );
}

function parseEvent(body: unknown): { name: string; parameters: JsonObject } | string {
  if (!isJsonObject(body)) return 'The body must be a JSON object with "name" and "parameters".';
  const { name, parameters = {} } = body;
  if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
    return '"name" must be 1 to 40 lower-case letters, digits or "_".';
  }
  if (!isJsonObject(parameters) || jsonBytes(parameters) > LARGEST_EVENT_PARAMETERS_BYTES) {
    return `"parameters" must be an object of at most ${LARGEST_EVENT_PARAMETERS_BYTES} bytes as JSON.`;
  }
  return { name, parameters };
}
