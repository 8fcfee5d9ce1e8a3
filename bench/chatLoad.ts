import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

/** Where the load goes: one POST, the same each time but for the caller's headers. */
export type LoadTarget = {
  url: string;
  path: string;
  /** The headers of each caller; the connections take them in turn. */
  callers: Record<string, string>[];
  body: string;
};

export type LoadResult = {
  /** Of the answers with status 200. */
  latenciesMs: number[];
  seconds: number;
  errors: number;
  /** The status or error of the first answer that was not 200, if any. */
  firstFailure?: string;
};

/** One of a thread's connections: its caller, and when it sends its first request of a run. */
type Connection = { headers: Record<string, string>; startOffsetMs: number };

type WorkerSetup = { chatLoad: true; target: LoadTarget; connections: Connection[] };
type WorkerResult = Omit<LoadResult, 'latenciesMs'> & { latenciesMs: Float64Array };

export const LOAD_THREADS = 2;

/**
 * Closed-loop load from worker threads, each with its own undici Pool: every connection sends
 * one request after the other until the time is up. The first requests of a run are spread
 * evenly over `spreadMs`, so that connections to a slow upstream do not move in lockstep.
 */
export class ChatLoad {
  private constructor(private readonly workers: Worker[]) {}

  /** `connections` dealt out in turn to LOAD_THREADS threads. */
  static async start(target: LoadTarget, connections: number, spreadMs = 0): Promise<ChatLoad> {
    const all = Array.from({ length: connections }, (_, index) => ({
      headers: target.callers[index % target.callers.length] ?? {},
      startOffsetMs: (index * spreadMs) / connections,
    }));
    const workers = Array.from({ length: LOAD_THREADS }, (_, thread) => {
      const setup: WorkerSetup = {
        chatLoad: true,
        target,
        connections: all.filter((_, index) => index % LOAD_THREADS === thread),
      };
      return new Worker(__filename, { workerData: setup });
    });
    await Promise.all(
      workers.map((worker) => new Promise((resolve) => worker.once('online', resolve))),
    );
    return new ChatLoad(workers);
  }

  /** Load for `durationMs`; answers once every request sent has been answered. */
  async run(durationMs: number): Promise<LoadResult> {
    const results = await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<WorkerResult>((resolve, reject) => {
            const fail = (error: Error) => {
              worker.off('message', answer);
              reject(error);
            };
            const answer = (result: WorkerResult) => {
              worker.off('error', fail);
              resolve(result);
            };
            worker.once('message', answer).once('error', fail);
            worker.postMessage(durationMs);
          }),
      ),
    );
    return {
      latenciesMs: results.flatMap((result) => Array.from(result.latenciesMs)),
      seconds: Math.max(...results.map((result) => result.seconds)),
      errors: results.reduce((sum, result) => sum + result.errors, 0),
      firstFailure: results.find((result) => result.firstFailure !== undefined)?.firstFailure,
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

async function runWorker({ target, connections }: WorkerSetup): Promise<void> {
  const pool = new Pool(target.url, { connections: connections.length });
  const send = async (headers: Record<string, string>): Promise<number> => {
    const answer = await pool.request({
      path: target.path,
      method: 'POST',
      headers,
      body: target.body,
    });
    await answer.body.dump();
    return answer.statusCode;
  };
  parentPort?.on('message', async (durationMs: number) => {
    const latenciesMs: number[] = [];
    const result: WorkerResult = { latenciesMs: new Float64Array(), seconds: 0, errors: 0 };
    const started = performance.now();
    const end = started + durationMs;
    const loop = async ({ headers, startOffsetMs }: Connection) => {
      const withType = { 'content-type': 'application/json', ...headers };
      if (startOffsetMs > 0) await new Promise((resolve) => setTimeout(resolve, startOffsetMs));
      while (performance.now() < end) {
        const sent = performance.now();
        const status = await send(withType).catch((error: unknown) => String(error));
        if (status === 200) {
          latenciesMs.push(performance.now() - sent);
        } else {
          result.errors += 1;
          result.firstFailure ??= String(status);
        }
      }
    };
    await Promise.all(connections.map(loop));
    result.seconds = (performance.now() - started) / 1000;
    const buffer = new ArrayBuffer(latenciesMs.length * Float64Array.BYTES_PER_ELEMENT);
    result.latenciesMs = new Float64Array(buffer);
    result.latenciesMs.set(latenciesMs);
    parentPort?.postMessage(result, [buffer]);
  });
}

if (!isMainThread && (workerData as Partial<WorkerSetup> | null)?.chatLoad === true) {
  void runWorker(workerData as WorkerSetup);
}
