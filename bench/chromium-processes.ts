/**
 * The processes a bench started, read from the process table: the highest
 * memory of one, the renderers of a Chromium it launched, what they hold
 * (their proportional set size, so that memory they share is counted once
 * between them) and whether they and the host have gone quiet.
 *
 * Not every renderer is the page's. Chromium draws parts of its own
 * interface in renderers of their own, marked `--top-chrome-webui`, one of
 * which a headless Chromium here starts at launch and keeps at about 75 MB;
 * and it keeps a spare renderer warm for the next navigation, about 20 MB.
 * A bench that reads the page's memory launches Chromium without the spare
 * (`PAGE_MEMORY_CHROMIUM_ARGS`), so that every renderer but Chromium's own
 * is one the page runs in.
 */
import fsp from 'node:fs/promises';

/**
 * A settled home still draws a little each second (its clock and its focus
 * ring): under a quarter of one processor for the renderers and the host
 * together, two seconds running, leaves no work in progress.
 */
const IDLE_SHARE = 0.25;

/** The process ids under `root` (itself included), from the process table. */
async function descendants(root: number): Promise<number[]> {
  const children = new Map<number, number[]>();
  for (const name of await fsp.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await fsp.readFile(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
    } catch {
      // a process that ended while the table was read
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** What Chromium is launched with where a bench reads the page's memory: no spare renderer. */
export const PAGE_MEMORY_CHROMIUM_ARGS: readonly string[] = ['--disable-features=SpareRendererForSitePerProcess'];

/** A renderer of this bench's Chromium, and whether it draws Chromium's own interface rather than a page. */
interface Renderer {
  pid: number;
  chromiumOwn: boolean;
}

/** This bench's Chromium renderers, found below this process; an extension's are none of them. */
async function renderers(): Promise<Renderer[]> {
  const out: Renderer[] = [];
  for (const pid of await descendants(process.pid)) {
    try {
      const cmdline = await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.includes('--type=renderer') && !cmdline.includes('--extension-process'))
        out.push({ pid, chromiumOwn: cmdline.includes('--top-chrome-webui') });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** Every renderer of this bench's Chromium, Chromium's own among them. */
export async function rendererPids(): Promise<number[]> {
  return (await renderers()).map((r) => r.pid);
}

/** The peak resident memory of a process so far, in megabytes (Linux). */
export async function peakRssMb(pid: number | 'self'): Promise<number> {
  const status = await fsp.readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) / 1024 : Number.NaN;
}

/** What a process holds: its proportional set size, in megabytes. */
export async function pssMb(pid: number): Promise<number> {
  const rollup = await fsp.readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
  return kb ? Number(kb[1]) / 1024 : Number.NaN;
}

/**
 * What the page's renderers (all but those drawing Chromium's own
 * interface) hold together, and every renderer of this bench's Chromium
 * with Chromium's own, in megabytes, with how many renderers the page's
 * are; a renderer that ended meanwhile holds nothing.
 */
export async function renderersPssMb(): Promise<{ page: number; all: number; pageRenderers: number }> {
  let page = 0;
  let all = 0;
  let pageRenderers = 0;
  for (const { pid, chromiumOwn } of await renderers()) {
    const mb = await pssMb(pid).catch(() => 0);
    all += mb;
    if (!chromiumOwn) {
      page += mb;
      pageRenderers++;
    }
  }
  return { page, all, pageRenderers };
}

/** Processor time used so far by the processes, in milliseconds. */
async function cpuMs(pids: readonly number[]): Promise<number> {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks * 10;
}

/** Waits until the renderers and the host have gone quiet. */
export async function settled(pids: readonly number[], deadline: number): Promise<void> {
  let before = await cpuMs(pids);
  let quiet = 0;
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const now = await cpuMs(pids);
    quiet = now - before < IDLE_SHARE * 1_000 ? quiet + 1 : 0;
    if (quiet === 2) return;
    before = now;
  }
  throw new Error('the page never went idle');
}
