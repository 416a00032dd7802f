// What the operating system sees of the browser: CPU time and resident memory from /proc, for
// Chromium's whole process tree (browser, GPU/compositor, network, renderers), not only the page's
// main thread.
import fs from 'node:fs';

/** Kernel clock ticks per second for utime/stime in /proc/<pid>/stat (`getconf CLK_TCK` on Linux). */
const CLOCK_TICKS_PER_S = 100;

interface ProcStat {
  pid: number;
  ppid: number;
  /** utime + stime, in seconds. */
  cpuSeconds: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const utime = Number(fields[11]);
    const stime = Number(fields[12]);
    return { pid, ppid, cpuSeconds: (utime + stime) / CLOCK_TICKS_PER_S };
  } catch {
    return null; // the process ended between listing and reading
  }
}

function allStats(): ProcStat[] {
  const out: ProcStat[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) out.push(stat);
  }
  return out;
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** `roots` and every process below them, from one listing of /proc. */
function withDescendants(stats: ProcStat[], roots: number[]): number[] {
  const children = new Map<number, number[]>();
  for (const s of stats) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s.pid]);
  const tree = [...roots];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Every Chromium process this Node process started, with all their descendants. */
export function browserTree(rootPid = process.pid): number[] {
  const stats = allStats();
  const roots = stats
    .filter((s) => s.ppid === rootPid && /chrom/i.test(commandLine(s.pid)))
    .map((s) => s.pid);
  return withDescendants(stats, roots);
}

/**
 * CPU seconds each thread of `pid` has run so far, to the nanosecond (the first field of its
 * schedstat), keyed `pid/tid`; null where the kernel keeps no schedstat.
 */
function threadCpu(pid: number): Map<string, number> | null {
  let tids: string[];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return new Map(); // the process ended meanwhile
  }
  const out = new Map<string, number>();
  for (const tid of tids) {
    try {
      const ns = Number(fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ', 1)[0]);
      if (!Number.isFinite(ns)) return null;
      out.set(`${pid}/${tid}`, ns / 1e9);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(`/proc/${pid}/task/${tid}`))
        continue; // the thread ended meanwhile
      return null;
    }
  }
  return out;
}

/**
 * CPU seconds used so far by each thread of the tree's processes. A process's own counters in
 * /proc/<pid>/stat come in whole clock ticks (10 ms), and a quiet window of a few seconds holds only
 * a few ticks per process: cut off at both ends, that rounding alone could double a small figure.
 * Threads that end are lost, so callers compare snapshots key by key and count new ones from zero;
 * where the kernel keeps no per-thread times, whole processes in ticks stand in.
 */
export function cpuSnapshot(pids = browserTree()): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of pids) {
    const threads = threadCpu(pid);
    if (threads) {
      for (const [key, seconds] of threads) out.set(key, seconds);
      continue;
    }
    const stat = readStat(pid);
    if (stat) out.set(String(pid), stat.cpuSeconds);
  }
  return out;
}

/** CPU seconds the tree used between two snapshots. */
export function cpuBetween(before: Map<string, number>, after: Map<string, number>): number {
  let total = 0;
  for (const [key, seconds] of after) total += seconds - (before.get(key) ?? 0);
  return total;
}

/** The machine's CPU counters so far, summed over its cores (the first line of /proc/stat). */
export interface CpuTicks {
  /** Ticks the hypervisor gave to other guests while ours wanted to run. */
  stealTicks: number;
  busyTicks: number;
}

/** The machine's CPU counters and the CPU time of our own processes. */
export interface HostSample extends CpuTicks {
  wallSeconds: number;
  ownCpuSeconds: number;
}

/** CPU seconds used so far by this process and every process below it. */
function ownCpuSeconds(): number {
  const stats = allStats();
  const own = new Set(withDescendants(stats, [process.pid]));
  return stats.reduce((sum, s) => (own.has(s.pid) ? sum + s.cpuSeconds : sum), 0);
}

export function cpuTicks(): CpuTicks {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
  const [user, nice, system, , , irq, softirq, steal] = line.split(/\s+/).slice(1, 9).map(Number);
  return { stealTicks: steal, busyTicks: user + nice + system + irq + softirq };
}

/** Of the time this machine wanted its cores between two readings, the share other guests got. */
export function stolenBetween(a: CpuTicks, b: CpuTicks): number {
  const busy = b.busyTicks - a.busyTicks;
  const steal = b.stealTicks - a.stealTicks;
  return busy + steal > 0 ? steal / (busy + steal) : 0;
}

export function hostSample(): HostSample {
  return { wallSeconds: performance.now() / 1000, ...cpuTicks(), ownCpuSeconds: ownCpuSeconds() };
}

/**
 * What else the machine did between two samples: of the time this machine wanted its cores, the
 * share the hypervisor gave to other guests (steal), and the cores kept busy by processes that are
 * not ours (other work on a shared host).
 */
export function hostLoadBetween(a: HostSample, b: HostSample): { stolen: number; otherCores: number } {
  const busy = b.busyTicks - a.busyTicks;
  const others = busy / CLOCK_TICKS_PER_S - (b.ownCpuSeconds - a.ownCpuSeconds);
  return {
    stolen: stolenBetween(a, b),
    otherCores: Math.max(0, others / (b.wallSeconds - a.wallSeconds)),
  };
}

/** Measures the share of one core that the whole browser tree uses over `ms` milliseconds. */
export async function browserCpuShare(ms: number): Promise<number> {
  const before = cpuSnapshot();
  const startedAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  // New processes that started during the window are counted from zero.
  const after = cpuSnapshot(browserTree());
  const wallSeconds = (performance.now() - startedAt) / 1000;
  return cpuBetween(before, after) / wallSeconds;
}

/** The renderer processes of the tree (the pages' processes), without extension renderers. */
export function rendererPids(): number[] {
  return browserTree().filter((pid) => {
    const cmd = commandLine(pid);
    return cmd.includes('--type=renderer') && !cmd.includes('--extension-process');
  });
}

/** Resident memory of a process in bytes (VmRSS), or 0 when it is gone. */
export function residentBytes(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Median of a list of numbers (the middle one of an odd count; the lower middle of an even one). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}
