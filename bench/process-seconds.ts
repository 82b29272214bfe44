/** The processor time of processes on this machine, read from what Linux reports of them. */
import { readFile } from 'node:fs/promises';

// Linux reports a process's processor time in these ticks a second, whatever the kernel's own rate.
const TICKS_PER_SECOND = 100;

/** Processor seconds a process has used so far; 0 for one that has ended. */
export async function processSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // the fields after the command name, which sits in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / TICKS_PER_SECOND;
}

/** The processor seconds of several processes together. */
export async function totalSeconds(pids: readonly number[]): Promise<number> {
  return (await Promise.all(pids.map(processSeconds))).reduce((a, b) => a + b, 0);
}
