/*
 * Starts the server through `npm start`, waits until it is healthy, and compares the memory of the
 * processes that leaves running with set limits. It reads /proc and therefore needs Linux. The
 * server is told apart from any wrapper processes by its listening socket: the port leads to a
 * socket inode, and the inode to the process that has it open. Run directly, it serves a one-line
 * page from a temporary directory.
 */
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { processTree, totalRssKiB, type ProcessEntry } from '../test/processTree';
import { atMost, printGoals, type GoalResult } from './goals';
import { startParloraServer } from './servers';

const KIB_PER_MIB = 1024;
/** The server's own RSS under tsx before it was compiled. */
const SERVER_RSS_MIB = 109;
/**
 * Limit for everything below npm relative to the server alone: with a server of 100 MiB, the tree
 * may reach 120 MiB.
 */
const TREE_TO_SERVER = 1.2;
/** npm's own ~60 MiB beside the server's ceiling. */
const WHOLE_TREE_MIB = 170;
/**
 * The state column of /proc/net/tcp for a listening socket, in hex as the table writes it.
 */
const TCP_LISTEN = '0A';

/** RSS of what `npm start` leaves running, and of the server process alone, once it is healthy. */
export async function measureServerMemory(
  projectRoot: string,
  webDir: string,
): Promise<GoalResult[]> {
  const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'parlora-memory-bench-'));
  const server = await startParloraServer(projectRoot, webDir, dataDir);
  try {
    // The first entry is taken as npm itself and the rest as its descendants; with an empty tree
    // `npm` is undefined and its figure becomes NaN.
    const [npm, ...belowNpm] = processTree(server.npmPid);
    const listening = listeningProcess(belowNpm, Number(new URL(server.url).port));
    printTree(npm, belowNpm);
    return goals(belowNpm, listening, npm?.rssKiB ?? NaN);
  } finally {
    // The server is stopped before its data directory is removed, as it may still be using the
    // files.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * With no server found, its size is NaN and so is the ratio, while the first goal reads "no
 * server" and is not met. For a server of 102,400 KiB beside a wrapper of 10,240 KiB, the server
 * counts 100 MiB, the tree 110 MiB and the ratio 1.1; the ratio meets its limit, yet the one extra
 * process fails the first goal.
 */
function goals(
  belowNpm: ProcessEntry[],
  server: ProcessEntry | undefined,
  npmRssKiB: number,
): GoalResult[] {
  const serverMib = (server?.rssKiB ?? NaN) / KIB_PER_MIB;
  const belowNpmMib = totalRssKiB(belowNpm) / KIB_PER_MIB;
  // Compares by identity, which works because `server` was picked out of this same array.
  const besideServer = belowNpm.filter((entry) => entry !== server).length;
  return [
    {
      figure: 'processes beside the server under npm',
      measured: server === undefined ? 'no server' : String(besideServer),
      goal: '<= 0',
      met: server !== undefined && besideServer === 0,
      method:
        'processes below the `npm start` pid in /proc, less the one holding the listening socket',
    },
    atMost(
      'server process RSS',
      serverMib,
      SERVER_RSS_MIB,
      ' MiB',
      'VmRSS in /proc/PID/status of the process holding the listening socket, once /api/health answers',
    ),
    atMost(
      'process tree below npm / server process RSS',
      belowNpmMib / serverMib,
      TREE_TO_SERVER,
      'x',
      'summed VmRSS of every process below the `npm start` pid over the server process alone',
    ),
    atMost(
      'whole `npm start` tree RSS (npm included)',
      npmRssKiB / KIB_PER_MIB + belowNpmMib,
      WHOLE_TREE_MIB,
      ' MiB',
      'summed VmRSS of the `npm start` pid and every process below it, once /api/health answers',
    ),
  ];
}

/** The process among `processes` with a socket listening on `port`. */
function listeningProcess(processes: ProcessEntry[], port: number): ProcessEntry | undefined {
  // Written the way the links in /proc/PID/fd name a socket, so that the two can be compared as
  // text.
  const sockets = listeningSocketInodes(port).map((inode) => `socket:[${inode}]`);
  return processes.find((entry) => openFiles(entry.pid).some((file) => sockets.includes(file)));
}

function listeningSocketInodes(port: number): string[] {
  // The tables give ports as four upper-case hex digits: 8080 is 1F90, and 80 needs padding to
  // 0050.
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  // IPv4 and IPv6 sockets have separate tables, each with a heading row that `slice(1)` drops. The
  // empty last line has no local address and falls out at the filter. The state test leaves out
  // established connections on the same port, and field 9 is the inode.
  return ['/proc/net/tcp', '/proc/net/tcp6']
    .flatMap((table) => fs.readFileSync(table, 'utf8').split('\n').slice(1))
    .map((line) => line.trim().split(/\s+/))
    .filter(([, local, , state]) => local?.endsWith(`:${portHex}`) && state === TCP_LISTEN)
    .map((fields) => fields[9] ?? '');
}

/**
 * Gives an empty list when the process has ended or may not be read. A descriptor closed between
 * the listing and `readlinkSync` has the same effect for the whole process.
 */
function openFiles(pid: number): string[] {
  try {
    const fdDir = `/proc/${pid}/fd`;
    return fs.readdirSync(fdDir).map((fd) => fs.readlinkSync(path.join(fdDir, fd)));
  } catch {
    return [];
  }
}

function printTree(npm: ProcessEntry | undefined, belowNpm: ProcessEntry[]): void {
  console.log('The `npm start` process tree once the server answers:');
  for (const entry of npm === undefined ? belowNpm : [npm, ...belowNpm]) {
    const mib = (entry.rssKiB / KIB_PER_MIB).toFixed(1).padStart(7);
    console.log(`  ${mib} MiB  ${entry.pid}  ${entry.argv.join(' ').slice(0, 120)}`);
  }
  console.log('');
}

if (require.main === module) {
  const webDir = fs.mkdtempSync(path.join(tmpdir(), 'parlora-memory-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Parlora</title>');
  measureServerMemory(path.resolve(__dirname, '..'), webDir)
    .then((results) => printGoals('Server memory', results))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      // Sets the exit code instead of exiting at once, so that `finally` still removes the web
      // directory.
      process.exitCode = 1;
    })
    .finally(() => fs.rmSync(webDir, { recursive: true, force: true }));
}
