import { readdir, readFile } from 'node:fs/promises';

/**
 * CPU time that process `pid` has used, in nanoseconds: the sum over its threads of the
 * scheduler's own run-time account (/proc/PID/task/TID/schedstat), which is exact, unlike
 * the clock-tick counts in /proc/PID/stat.
 */
export async function processCpuNanos(pid: number): Promise<number> {
  const tasks = await readdir(`/proc/${pid}/task`);
  let total = 0;
  for (const task of tasks) {
    const stat = await readFile(`/proc/${pid}/task/${task}/schedstat`, 'utf8').catch(() => '0');
    total += Number(stat.split(' ')[0]);
  }
  return total;
}

/** Resident memory of process `pid` in bytes (VmRSS of /proc/PID/status). */
export async function processRssBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (match === null) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}
