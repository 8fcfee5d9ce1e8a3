import helmet from '@fastify/helmet';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { accountDeletionRoutes } from './AccountDeletionRoutes';
import { localAccountsEnabled, type ServerConfig, tutorKeyMissing } from './config';
import { type ConversationCaps, conversationRoutes } from './ConversationRoutes';
import { clientTimeouts, limitBodyIdleTime, limitConnectionsPerAddress } from './connectionLimits';
import { type Account, Database } from './Database';
import { documentsRoutes } from './DocumentsRoutes';
import { urlWithEmailsMasked } from './emails';
import { eventsRoutes } from './EventsRoutes';
import { gzipResponses } from './gzipResponses';
import { hostChecks, ServedHosts } from './hostChecks';
import { sendError } from './httpErrors';
import { parseJsonWithNestingLimit } from './jsonBodies';
import { notebookRoutes } from './NotebookRoutes';
import { originChecks } from './originChecks';
import { pageHeaderOptions } from './pageHeaders';
import { registerRateLimits } from './rateLimits';
import { sessionRoutes } from './SessionRoutes';
import { type Clock, Sessions } from './sessions';
import { proxyTrust } from './trustedProxies';
import { tutorGateway } from './TutorGateway';
import { userDocumentsRoutes } from './UserDocumentsRoutes';
import { isPageRequest, sendAppPage, serveWebApp, webAppIsBuilt } from './WebAppRoutes';

export type BuildServerOptions = {
  /** `false` keeps the server silent; otherwise Fastify's logger options (level, stream…). */
  logger: FastifyServerOptions['logger'];
  /** The current time; tests move it. */
  now?: Clock;
  /** What an account keeps of conversations at most; tests make it small. */
  conversationCaps?: ConversationCaps;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's uid once a route has found who is signed in, for the request line. */
    accountUid: string | null;
    /** The session's account, on the routes that need one (`requireAccount`). */
    account: Account | null;
    /** The level of the request line of a success; busy routes lower it to debug. */
    answeredLineLevel: 'info' | 'debug';
  }
}

type RequestLine = {
  method: string;
  url: string;
  statusCode: number;
  durationMs: number;
  uid?: string;
};

/** One line per finished request; headers and bodies are never logged, e-mails only masked. */
class RequestLineLogController extends LogController {
  /**
   * Drops Fastify's line for an arriving request, which leaves the one written on completion.
   */
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The duration is kept to a tenth of a millisecond: 12.3456 becomes 123.456, rounds to 123 and
    // is logged as 12.3.
    const line: RequestLine = {
      method: request.method,
      url: urlWithEmailsMasked(request.url),
      statusCode: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (request.accountUid !== null) line.uid = request.accountUid;
    // An error outranks the level a route asked for. Without one, a route set to debug logs a 200
    // at debug but a 429 at info, so refusals stay visible at the usual level.
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (reply.statusCode < 400 && request.answeredLineLevel === 'debug') {
      reply.log.debug(line, 'request');
    } else reply.log.info(line, 'request');
  }
}

/** The whole server, not yet listening; the database closes with it. */
export function buildServer(
  config: ServerConfig,
  { logger, now = () => new Date(), conversationCaps }: BuildServerOptions,
): FastifyInstance {
  const trustProxy = proxyTrust(config.network.trustProxy);
  const app = Fastify({
    logger,
    logController: new RequestLineLogController(),
    trustProxy,
    ...clientTimeouts(config.network),
    // Bodies and queries are checked as sent: "true" is no boolean, 7 no text.
    ajv: { customOptions: { coerceTypes: false } },
  });
  limitConnectionsPerAddress(
    app.server,
    config.network.connectionsPerAddress,
    (address) => trustProxy !== false && trustProxy(address, 0),
  );
  limitBodyIdleTime(app.server, config.network.bodyIdleTimeoutMs);
  hostChecks(app, new ServedHosts(config, now));
  originChecks(app, new Set(config.network.allowedOrigins));
  const database = Database.open(config.dataDir);
  app.addHook('onClose', async () => database.close());
  const localAccounts = localAccountsEnabled(config);
  if (!localAccounts) endLocalSessions(app, database);
  app.decorate('sessions', new Sessions(database, now, config.sessionDays));
  app.decorateRequest('accountUid', null);
  app.decorateRequest('account', null);
  app.decorateRequest('answeredLineLevel', 'info');

  parseJsonWithNestingLimit(app);
  app.setErrorHandler(answerError);
  gzipResponses(app);
  registerRateLimits(app, config.limits);

  app.get('/api/health', async () => ({ status: 'ok' }));
  app.get('/api/ready', async (request, reply) => {
    try {
      database.check();
      return { status: 'ready' };
    } catch (error) {
      request.log.error({ err: error }, 'database not readable');
      return sendError(reply, 503, 'The database cannot be read.');
    }
  });
  app.register(documentsRoutes, { database });
  const { limits } = config;
  app.register(sessionRoutes, {
    database,
    localAccounts,
    now,
    signInsPerMinute: limits.signInsPerMinute,
  });
  app.register(accountDeletionRoutes, { database });
  app.register(userDocumentsRoutes, {
    database,
    writesPerMinute: limits.userDocumentWritesPerMinute,
  });
  app.register(notebookRoutes, {
    database,
    now,
    writesPerMinute: limits.notebookWritesPerMinute,
  });
  app.register(conversationRoutes, {
    database,
    now,
    writesPerMinute: limits.conversationWritesPerMinute,
    caps: conversationCaps,
  });
  app.register(eventsRoutes, { database, now, eventsPerMinute: limits.eventsPerMinute });
  app.register(tutorGateway, {
    tutor: config.tutor,
    now,
    callsPerAddressPerMinute: limits.tutorCallsPerMinute,
  });
  // Its own context, so that only the page and its files run the headers' hooks.
  app.register(async (pages) => {
    await pages.register(helmet, pageHeaderOptions(config.page, config.network));
    pages.setNotFoundHandler((request, reply) =>
      isPageRequest(request)
        ? sendAppPage(reply, config.webDir)
        : sendError(reply, 404, `Route ${request.method} ${request.url} not found.`),
    );
    serveWebApp(pages, config.webDir);
  });

  if (!webAppIsBuilt(config.webDir)) {
    app.log.warn(`No web app in ${config.webDir}; build it with \`npm run build:web\`.`);
  }
  if (tutorKeyMissing(config.tutor)) {
    app.log.warn('OPENAI_API_KEY is not set; the tutor routes answer 503.');
  }
  return app;
}

/** Sign-ins from a start that allowed local accounts end once they are off. */
function endLocalSessions(app: FastifyInstance, database: Database): void {
  const ended = database.deleteAllSessions();
  if (ended > 0) app.log.info({ ended }, 'local accounts are off; their sessions were ended');
}

/** Client errors keep their message; server errors are logged and answered without details. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const statusCode =
    error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  if (statusCode < 500) return sendError(reply, statusCode, error.message);
  request.log.error({ err: error }, 'server error');
  return sendError(reply, statusCode, 'Something went wrong on the server.');
}
