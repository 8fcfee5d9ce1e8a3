/** A local service as the tests and benches run it, each in a process of its own. */
export type LocalService = { url: string; close(): Promise<void> };

/**
 * Starts the service, says where it listens and closes it on SIGINT or SIGTERM; a start that
 * fails prints why and exits with 1.
 */
export function runAsCommand(name: string, start: () => Promise<LocalService>): void {
  // A start that throws at once fails like one that rejects.
  Promise.resolve()
    .then(start)
    .then(
      (service) => {
        console.log(`${name} listening at ${service.url}`);
        const stop = () => service.close().then(() => process.exit(0));
        process.once('SIGINT', stop);
        process.once('SIGTERM', stop);
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
}
