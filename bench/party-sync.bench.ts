/**
 * How far a watch party's guests see from the host, read from the pictures:
 * the media carries each frame's number, and the frames each engine renders
 * for its screen are read back, so the distance measured is the one a group
 * watching side by side would see. Three guests: one with its own copy of
 * the film, one that plays the host's film through the film relay, and one
 * that plays the host's live channel through the live relay. Over a minute
 * the host seeks, pauses and resumes, and the film guests are once set back
 * half a second on their own; every 250 ms each guest's picture is set
 * against the host's. The film guests reach the backend through a line that
 * holds every byte back by up to 100 ms. The run is made quiet and again
 * with a busy loop on every processor.
 *
 * Per guest it prints the distance at rest (median, 95th percentile and
 * worst), the time to come within the goal after each action, where the
 * guest landed after a seek and the longest its picture stood still while
 * the host's moved; for the live relay also how far the guest's own lag
 * figure was from the picture; and the film relay's throughput.
 *
 * Goals: the live relay's guest within 150 ms at rest, its lag figure within
 * 40 ms of the picture, its first picture at the host's point and within
 * 150 ms by 3 s; film guests landing within 100 ms of the host after a seek
 * with no picture standing still, a 500 ms gap closed within 2 s, the film
 * relay's 95th percentile at most 150 ms in every round; the film relay
 * carrying at least 20 MB/s loaded and 35 MB/s quiet.
 *
 * BENCH_SECONDS shortens the rounds; BENCH_LOAD=quiet or loaded runs one of them, BENCH_CASE=live, film or
 * throughput one case; BENCH_LOG=1 prints every sample.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import os from 'node:os';
import { createTestPlatform } from '../host/testing';
import { startFixture } from '../test/backend/backend-fixture';
import { FILM_FPS, type FilmRoom, startFilmRoom } from '../test/support/film-room-sync';
import { LIVE_FPS, serveCounterChannel, startLiveRelayRoom } from '../test/support/live-relay-sync';
import { makeMediaFolder, removeMediaFolder } from '../test/support/media';
import { type ActionFigures, GapRecorder, type GapSample, spread } from '../test/support/party-sync-figures';
import { relayThroughput } from '../test/support/relay-bed';
import type { BenchScenario } from './harness';

const RUN_MS = Number(process.env.BENCH_SECONDS ?? 60) * 1000;
const SAMPLE_EVERY_MS = 250;
/** Samples this long after an action count as at rest. */
const SETTLE_MS = 3_000;
const LIVE_GOAL_MS = 150;
const LIVE_ESTIMATE_GOAL_MS = 40;
const LIVE_FIRST_GOAL_MS = 3_000;
const FILM_SECONDS = 150;
/** Every byte between a film guest and the backend is held back by up to this, as a home network would. */
const JITTER_MS = 100;
const FILM_LANDING_GOAL_MS = 100;
const FILM_GAP_GOAL_MS = 2_000;
const FILM_RELAY_P95_GOAL_MS = 150;
const THROUGHPUT_GOAL_MB_S = { quiet: 35, loaded: 20 } as const;
const GAP_MS = 500;
/** A guest is back with the host once it stays this close. */
const FILM_NEAR_MS = 100;
/** A picture that stands this long while the host's moves is a freeze a viewer sees. */
const FREEZE_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Busy loops on every processor, as other work on the machine would be. */
function burnAll(): ChildProcess[] {
  return Array.from({ length: os.availableParallelism() }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
}

function actionLine(figures: readonly ActionFigures[]): string {
  return figures
    .map((f) => {
      const within = f.convergedMs === null ? 'never' : `${(f.convergedMs / 1000).toFixed(1)} s`;
      const landed = f.landedMs === null ? '' : `, landed ${f.landedMs.toFixed(0)} ms`;
      const frozen = f.frozenAfterLandingMs > 0 ? `, stood ${f.frozenAfterLandingMs.toFixed(0)} ms after landing` : '';
      return `${f.action}: within ${within}${landed}${frozen}`;
    })
    .join('; ');
}

function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

/** The live relay: the host rewinds, pauses and resumes; the guest's picture against the host's. */
async function liveRound(label: string, misses: string[]): Promise<void> {
  const dir = await makeMediaFolder();
  const upstream = await serveCounterChannel(dir, Math.ceil(RUN_MS / 1000) + 120);
  try {
    const room = await startLiveRelayRoom(upstream);
    try {
      const recorder = new GapRecorder(room.hostFrames, room.guestFrames, LIVE_FPS);
      recorder.mark('start', room.firstPictureAt);
      const script: { at: number; act: () => Promise<void>; action: 'seek' | 'pause' | 'resume' }[] = [
        { at: 0.25, action: 'seek', act: () => room.rewind(6_000) },
        { at: 0.5, action: 'pause', act: () => room.pause() },
        { at: 0.65, action: 'resume', act: () => room.resume() },
      ];
      const started = performance.now();
      let next = 0;
      const estimates: number[] = [];
      while (performance.now() - started < RUN_MS) {
        const step = script[next];
        if (step !== undefined && performance.now() - started >= step.at * RUN_MS) {
          recorder.mark(step.action);
          await step.act();
          next++;
        }
        const gap = recorder.sample(room.guest.lastLagMs);
        const lag = room.guest.lastLagMs;
        if (process.env.BENCH_LOG === '1')
          console.log(
            `    t=${((performance.now() - started) / 1000).toFixed(2)} gap=${gap?.toFixed(0)} lag=${lag} ${room.describe()}`,
          );
        const last = recorder.samples[recorder.samples.length - 1];
        // the guest figures its lag while both play; standing, it keeps its last figure
        if (gap !== null && lag !== null && last?.moving === true && last.after.ms >= SETTLE_MS) estimates.push(lag - gap);
        await sleep(SAMPLE_EVERY_MS);
      }
      const rest = spread(recorder.resting(SETTLE_MS).map((s) => s.gap));
      const figures = recorder.figures(LIVE_GOAL_MS);
      const first = figures[0];
      const startGap = recorder.samples[0]?.gap ?? Number.NaN;
      const estimate = spread(estimates);
      console.log(`  live relay, ${label}: at rest ${rest.line} (goal ${LIVE_GOAL_MS}: ${verdict(rest.p95 <= LIVE_GOAL_MS)})`);
      console.log(
        `    first picture ${((room.firstPictureAt - room.askedAt) / 1000).toFixed(1)} s after asking, ${startGap.toFixed(0)} ms from the host; ${actionLine(figures)}`,
      );
      console.log(
        `    the guest's lag figure against the picture: ${estimate.line} (goal ${LIVE_ESTIMATE_GOAL_MS}: ${verdict(estimate.p95 <= LIVE_ESTIMATE_GOAL_MS)})`,
      );
      if (!(rest.p95 <= LIVE_GOAL_MS)) misses.push(`live relay ${label}: p95 at rest ${rest.p95.toFixed(0)} ms`);
      if (!(estimate.p95 <= LIVE_ESTIMATE_GOAL_MS))
        misses.push(`live relay ${label}: lag figure off by ${estimate.p95.toFixed(0)} ms`);
      if (first === undefined || first.convergedMs === null || first.convergedMs > LIVE_FIRST_GOAL_MS)
        misses.push(`live relay ${label}: within ${LIVE_GOAL_MS} ms only after ${first?.convergedMs ?? 'never'} ms`);
      for (const f of figures.slice(1))
        if (f.convergedMs === null || f.convergedMs > LIVE_FIRST_GOAL_MS)
          misses.push(
            `live relay ${label}: after the ${f.action} within ${LIVE_GOAL_MS} ms only after ${f.convergedMs ?? 'never'} ms`,
          );
      if (process.env.BENCH_LOG === '1') console.log(room.logs.filter((l) => l.includes('[relay]')).join('\n'));
    } finally {
      await room.dispose();
    }
  } finally {
    await upstream.close();
    await removeMediaFolder(dir);
  }
}

/** Both films' guests while the host seeks, pauses and resumes, and a gap each must close. */
async function filmRound(label: string, misses: string[]): Promise<void> {
  const backend = await startFixture();
  const test = await createTestPlatform();
  const dir = await makeMediaFolder();
  let room: FilmRoom | null = null;
  try {
    room = await startFilmRoom({
      platform: test.platform,
      backend: { url: backend.backend.url, publishableKey: backend.backend.publishableKey },
      dir,
      filmSeconds: FILM_SECONDS,
      jitterMs: JITTER_MS,
    });
    const r = room;
    const recorders = r.guests.map((g) => new GapRecorder(r.hostFrames, g.frames, FILM_FPS));
    const mark = (action: 'seek' | 'pause' | 'resume' | 'start') => {
      for (const recorder of recorders) recorder.mark(action);
    };
    const gapMarks: number[] = [];
    mark('start');
    const script: { at: number; act: () => Promise<void>; action: 'seek' | 'pause' | 'resume' | 'gap' }[] = [
      { at: 0.15, action: 'seek', act: () => r.seek(Math.round(r.filmMs * 0.5)) },
      { at: 0.35, action: 'pause', act: () => r.pause() },
      { at: 0.5, action: 'resume', act: () => r.resume() },
      { at: 0.65, action: 'seek', act: () => r.seek(Math.round(r.filmMs * 0.2)) },
      { at: 0.85, action: 'gap', act: () => r.setBack(GAP_MS) },
    ];
    const started = performance.now();
    let next = 0;
    while (performance.now() - started < RUN_MS) {
      const step = script[next];
      if (step !== undefined && performance.now() - started >= step.at * RUN_MS) {
        if (step.action === 'gap') gapMarks.push(performance.now());
        else mark(step.action);
        await step.act();
        next++;
      }
      for (const recorder of recorders) recorder.sample();
      if (process.env.BENCH_LOG === '1')
        console.log(
          `    t=${((performance.now() - started) / 1000).toFixed(2)} now=${Math.round(performance.now())} hostPic=${(r.hostFrames.shownAt(performance.now())?.n ?? 0) * 40} ${recorders.map((x) => x.samples[x.samples.length - 1]?.gap.toFixed(0)).join(' ')}`,
        );
      await sleep(SAMPLE_EVERY_MS);
    }
    for (const [i, guest] of r.guests.entries()) {
      const recorder = recorders[i] as GapRecorder;
      const rest = spread(recorder.resting(SETTLE_MS).map((s) => s.gap));
      const figures = recorder.figures(FILM_NEAR_MS);
      console.log(`  ${guest.name}, ${label}: at rest ${rest.line}`);
      console.log(`    ${actionLine(figures)}`);
      for (const f of figures.filter((x) => x.action === 'seek')) {
        if (f.landedMs === null || Math.abs(f.landedMs) > FILM_LANDING_GOAL_MS)
          misses.push(`${guest.name} ${label}: landed ${f.landedMs?.toFixed(0) ?? 'nowhere'} ms from the host after a seek`);
        if (f.frozenAfterLandingMs > FREEZE_MS)
          misses.push(`${guest.name} ${label}: stood ${f.frozenAfterLandingMs.toFixed(0)} ms after landing from a seek`);
      }
      for (const at of gapMarks) {
        const closed = closedAfter(recorder, at);
        console.log(
          `    a ${GAP_MS} ms gap closed ${closed === null ? 'never' : `in ${(closed / 1000).toFixed(1)} s`} (goal ${FILM_GAP_GOAL_MS / 1000} s: ${verdict(closed !== null && closed <= FILM_GAP_GOAL_MS)})`,
        );
        if (closed === null || closed > FILM_GAP_GOAL_MS)
          misses.push(
            `${guest.name} ${label}: a ${GAP_MS} ms gap closed ${closed === null ? 'never' : `in ${closed.toFixed(0)} ms`}`,
          );
      }
      if (guest.name === 'film relay' && !(rest.p95 <= FILM_RELAY_P95_GOAL_MS))
        misses.push(`film relay ${label}: p95 at rest ${rest.p95.toFixed(0)} ms`);
    }
  } finally {
    await room?.dispose();
    await test.dispose();
    await backend.dispose();
    await removeMediaFolder(dir);
  }
}

/**
 * After the gap made at `at`: how long from the first picture that shows it (once the guest's own jump has
 * landed) until the guest came within reach of the host and stayed there for a second.
 */
function closedAfter(recorder: GapRecorder, at: number): number | null {
  const span = recorder.samples.filter((s) => s.at >= at);
  const opened = span.findIndex((s) => Math.abs(s.gap) >= GAP_MS / 2 && s.moving);
  if (opened < 0) return null;
  const seen = (span[opened] as GapSample).at;
  for (let k = opened; k < span.length; k++) {
    const from = span[k] as GapSample;
    const held = span.filter((s) => s.t >= from.t && s.t <= from.t + 1000);
    if (held.length >= 3 && held.every((s) => Math.abs(s.gap) <= FILM_NEAR_MS)) return from.at - seen;
  }
  return null;
}

const scenario: BenchScenario = {
  name: 'watch party sync read from the pictures: own copy, film relay and live relay guests',
  async run() {
    const misses: string[] = [];
    const loads =
      process.env.BENCH_LOAD === 'quiet' ? ['quiet'] : process.env.BENCH_LOAD === 'loaded' ? ['loaded'] : ['quiet', 'loaded'];
    for (const load of loads) {
      const burners = load === 'loaded' ? burnAll() : [];
      try {
        if (burners.length > 0) await sleep(2_000);
        const label = `${load} (load ${(os.loadavg()[0] ?? 0).toFixed(1)} on ${os.availableParallelism()} processors)`;
        const only = process.env.BENCH_CASE;
        if (only === undefined || only === 'live') await liveRound(label, misses);
        if (only === undefined || only === 'film') await filmRound(label, misses);
        if (only === undefined || only === 'throughput') {
          const dir = await makeMediaFolder();
          try {
            const rate = await relayThroughput(dir);
            const goal = THROUGHPUT_GOAL_MB_S[load as 'quiet' | 'loaded'];
            console.log(`  film relay throughput, ${label}: ${rate.toFixed(1)} MB/s (goal ${goal}: ${verdict(rate >= goal)})`);
            if (!(rate >= goal)) misses.push(`film relay ${label}: ${rate.toFixed(1)} MB/s`);
          } finally {
            await removeMediaFolder(dir);
          }
        }
        console.log(`  (load at the end of the ${load} round: ${(os.loadavg()[0] ?? 0).toFixed(1)})`);
      } finally {
        for (const burner of burners) burner.kill();
      }
    }
    if (misses.length > 0) throw new Error(misses.join('; '));
  },
};

export default scenario;
