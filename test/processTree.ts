import fs from 'node:fs';

/** One process as Linux's /proc tells of it. */
export type ProcessEntry = {
  pid: number;
  parentPid: number;
  /** The command line, one element an argument. */
  argv: string[];
  /** The program file it runs; empty when /proc does not say (a zombie). */
  executable: string;
  /** Resident memory (VmRSS). */
  rssKiB: number;
};

/** `rootPid` and every process below it, the root first; empty when it is gone. */
export function processTree(rootPid: number): ProcessEntry[] {
  const processes = readProcesses();
  const tree = processes.filter((entry) => entry.pid === rootPid);
  for (let index = 0; index < tree.length; index++) {
    const parentPid = tree[index]?.pid;
    tree.push(...processes.filter((entry) => entry.parentPid === parentPid));
  }
  return tree;
}

export function totalRssKiB(processes: ProcessEntry[]): number {
  return processes.reduce((sum, entry) => sum + entry.rssKiB, 0);
}

function readProcesses(): ProcessEntry[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      const entry = readProcess(Number(name));
      return entry === undefined ? [] : [entry];
    });
}

/** Undefined for a process that ended while it was read. */
function readProcess(pid: number): ProcessEntry | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold any character.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return {
      pid,
      parentPid: Number(fields[1]),
      argv: fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean),
      executable: readLink(`/proc/${pid}/exe`),
      rssKiB: Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0),
    };
  } catch {
    return undefined;
  }
}

function readLink(file: string): string {
  try {
    return fs.readlinkSync(file);
  } catch {
    return '';
  }
}
