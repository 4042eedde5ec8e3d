// CPU time used by the processes of a check, read from /proc: what each part costs per request,
// a figure that other work on a shared machine disturbs far less than requests per second.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const TICK_MS = 10; // USER_HZ is 100 on Linux

interface Proc {
  pid: number;
  ppid: number;
  /** utime + stime + cutime + cstime, in ms. */
  cpuMs: number;
}

function readProc(pid: number): Proc | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold blanks and parentheses: the fields follow the last ") ".
    const fields = stat.slice(stat.lastIndexOf(") ") + 2).split(" ");
    return {
      pid,
      ppid: Number(fields[1]),
      // Own time and that of children already reaped (the postmaster's ended backends, say):
      // each counted once, as a reaped child is no longer listed itself.
      cpuMs:
        (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) *
        TICK_MS,
    };
  } catch {
    return null;
  }
}

function allProcs(): Proc[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProc(Number(name)))
    .filter((p): p is Proc => p !== null);
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

/** A group of processes whose CPU time is summed: a process and every one it started. */
export type Part = { name: string; roots: () => number[] };

/** The CPU time (ms) of each part so far, with that of its processes that ended and were reaped. */
export function cpuByPart(parts: Part[]): Map<string, number> {
  const procs = allProcs();
  const children = new Map<number, Proc[]>();
  for (const p of procs) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const byPid = new Map(procs.map((p) => [p.pid, p]));
  const out = new Map<string, number>();
  for (const part of parts) {
    let total = 0;
    const stack = [...part.roots()];
    const seen = new Set<number>();
    while (stack.length > 0) {
      const pid = stack.pop() ?? 0;
      if (seen.has(pid)) continue;
      seen.add(pid);
      total += byPid.get(pid)?.cpuMs ?? 0;
      for (const child of children.get(pid) ?? []) stack.push(child.pid);
    }
    out.set(part.name, total);
  }
  return out;
}

/** This process's children whose command line contains `text`. */
export function childrenRunning(text: string): number[] {
  return allProcs()
    .filter((p) => p.ppid === process.pid && commandLine(p.pid).includes(text))
    .map((p) => p.pid);
}

/** The postmaster of the cluster whose data folder is `dataDir`. */
export function postmasterOf(dataDir: string): number[] {
  try {
    return [Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0])];
  } catch {
    return [];
  }
}
