import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { buildServer } from './buildServer';
import { isLoopbackHost, readConfig, type ServerConfig, type TutorConfig } from './config';
import { stdoutLines } from './logOutput';

/** Builds the server, listens, and closes it cleanly on SIGINT or SIGTERM. */
export async function startServer(config: ServerConfig = readConfig()): Promise<FastifyInstance> {
  const app = buildServer(config, { logger: { level: config.logLevel, stream: stdoutLines() } });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  app.log.info(tutorUpstreamFields(config.tutor), 'tutor upstream');
  console.log(`Parlora is running at ${displayUrl(config.host, port)}`);
  closeOnSignals(app);
  return app;
}

/** The address to open in a browser: `localhost` for loopback hosts, else the host itself. */
export function displayUrl(host: string, port: number): string {
  if (isLoopbackHost(host)) return `http://localhost:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/** What a model setting left unset stands for: the model each request of the app names. */
export const APP_MODEL = "the app's own";

/** Where the tutor's requests go and with which models; whether a key or login is set, never which. */
export function tutorUpstreamFields(tutor: TutorConfig) {
  const setOrNot = (value: unknown) => (value === null ? 'not set' : 'set');
  return {
    upstream: `${tutor.openAiBaseUrl}/v1`,
    chatModel: tutor.chatModel ?? APP_MODEL,
    transcribeModel: tutor.transcribeModel ?? APP_MODEL,
    apiKey: setOrNot(tutor.openAiApiKey),
    upstreamLogin: setOrNot(tutor.upstreamLogin),
  };
}

export function exitWithStartupError(error: unknown): never {
  console.error(
    `Parlora could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    // Ctrl-C under `npm start` comes twice: from the terminal and forwarded by npm.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

if (require.main === module) {
  startServer().catch(exitWithStartupError);
}
