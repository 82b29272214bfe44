/**
 * A tiny benchmark harness: each scenario module under bench/ exports a
 * default `BenchScenario`; `measure` times one step and samples peak memory.
 */
import { spawn } from 'node:child_process';
import { memoryUsage } from 'node:process';

export interface BenchScenario {
  name: string;
  run(): Promise<void>;
}

export interface Measurement {
  label: string;
  ms: number;
  peakRssMb: number;
  peakHeapMb: number;
}

export async function measure<T>(label: string, step: () => T | Promise<T>): Promise<{ result: T; measurement: Measurement }> {
  let peakRss = memoryUsage.rss();
  let peakHeap = memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, memoryUsage.rss());
    peakHeap = Math.max(peakHeap, memoryUsage().heapUsed);
  }, 5);
  const started = performance.now();
  try {
    const result = await step();
    const ms = performance.now() - started;
    peakRss = Math.max(peakRss, memoryUsage.rss());
    peakHeap = Math.max(peakHeap, memoryUsage().heapUsed);
    const measurement = { label, ms, peakRssMb: peakRss / 2 ** 20, peakHeapMb: peakHeap / 2 ** 20 };
    report(measurement);
    return { result, measurement };
  } finally {
    clearInterval(sampler);
  }
}

export function report(m: Measurement, extra = ''): void {
  console.log(
    `  ${m.label.padEnd(48)} ${m.ms.toFixed(1).padStart(10)} ms   peak rss ${m.peakRssMb.toFixed(0).padStart(5)} MB   heap ${m.peakHeapMb
      .toFixed(0)
      .padStart(5)} MB${extra ? `   ${extra}` : ''}`,
  );
}

/** Median, 95th and 99th percentile of a list of durations. */
export function percentiles(values: readonly number[]): { median: number; p95: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), p99: at(0.99) };
}

/** The median of a list of figures (the upper middle one of an even count, as `percentiles` reads it). */
export function median(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : percentiles(values).median;
}

/**
 * Runs Node with `args` in a fresh process, its errors on this one's, and
 * answers the line of JSON its output ends with: a round measured where no
 * earlier round warmed or filled the process.
 */
export function freshProcessAnswer<T>(
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...args], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
    });
    child.once('error', reject);
    child.once('close', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      try {
        if (code === 0) return resolve(JSON.parse(last) as T);
      } catch {
        // told below, with what it printed
      }
      reject(new Error(`a round (${args.join(' ')}) ended with ${code} without its figures: ${out}`));
    });
  });
}
