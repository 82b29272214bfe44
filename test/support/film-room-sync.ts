/**
 * A room on a film whose pictures carry their frame numbers: a host, a guest
 * with its own copy of the film and a guest that plays it through the film
 * relay, each with its own watch party session on the backend and its own
 * player session on the real engine; every byte between the guests and the
 * backend is held back by up to the given jitter. The host seeks, pauses and
 * resumes; each guest's picture is read against the host's.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../../src/platform/platform';
import { FrameNumberReader } from './engine-frame-numbers';
import { startJitterProxy } from './jitter-proxy';
import { makeTsFile } from './media';
import { type Member, member, poll, serveFilm } from './party-drift';
import { startRelayPair } from './relay-bed';

export const FILM_FPS = 25;
const WIDTH = 480;
const HEIGHT = 272;

interface FilmGuest {
  name: 'own copy' | 'film relay';
  member: Member;
  frames: FrameNumberReader;
}

export interface FilmRoom {
  hostFrames: FrameNumberReader;
  guests: FilmGuest[];
  filmMs: number;
  seek(ms: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Every guest's engine jumps back `ms` on its own, as after a stall: a gap the room must close. */
  setBack(ms: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface FilmRoomOptions {
  platform: Pick<Platform, 'media' | 'http' | 'loopback' | 'files' | 'worker'>;
  backend: { url: string; publishableKey: string };
  dir: string;
  filmSeconds: number;
  jitterMs: number;
  /** Which guests: by default both. */
  guests?: readonly FilmGuest['name'][];
  /** Every message from the relay's guest to its host arrives this late, as over a distant line. */
  relayLineDelayMs?: number;
}

/** A film of `seconds` whose pictures carry their frame numbers, in a folder. */
function makeCounterFilm(dir: string, seconds: number): Promise<string> {
  return makeTsFile(dir, { seconds, width: WIDTH, height: HEIGHT, fps: FILM_FPS, picture: 'counter' }, 'counter-film');
}

export async function startFilmRoom(options: FilmRoomOptions): Promise<FilmRoom> {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-film-room-'));
  const film = await serveFilm(await makeCounterFilm(options.dir, options.filmSeconds));
  const proxy = await startJitterProxy(options.backend.url, options.jitterMs);
  const names = options.guests ?? ['own copy', 'film relay'];
  const relay = names.includes('film relay')
    ? await startRelayPair(film.url, { guestLineDelayMs: options.relayLineDelayMs ?? 0 })
    : null;
  const members: Member[] = [];
  const readers: FrameNumberReader[] = [];
  const drift = { platform: options.platform, backend: options.backend, filmUrl: film.url };
  try {
    // the host's own line is clean and each guest's jitters, so that what passes between host and guest is held
    // back by up to the jitter once
    const host = await member(drift, folder, options.backend.url, 1);
    members.push(host);
    const guests: FilmGuest[] = [];
    for (const [i, name] of names.entries()) {
      const url = name === 'film relay' ? (relay as NonNullable<typeof relay>).uri : film.url;
      const m = await member(drift, folder, proxy.origin, i + 2, url);
      members.push(m);
      guests.push({ name, member: m, frames: null as unknown as FrameNumberReader });
    }
    for (const m of members) await m.session.start();
    await poll(() => members.every((m) => m.session.duration > 0 && !m.session.opening));
    const hostFrames = new FrameNumberReader((await host.session.engine()).frames, WIDTH, HEIGHT);
    readers.push(hostFrames);
    for (const g of guests) {
      const session = g.member.session;
      // as the player's canvas does, a seek that waits for the host keeps the picture shown before it
      g.frames = new FrameNumberReader(
        (await session.engine()).frames,
        WIDTH,
        HEIGHT,
        () => true,
        () => session.holdsLastPicture,
      );
      readers.push(g.frames);
    }
    if ((await host.party.create()) !== null) throw new Error('the room was not created');
    const code = host.party.roomCode ?? '';
    for (const g of guests) if ((await g.member.party.join(code)) !== null) throw new Error('a guest could not join');
    for (const m of members) m.link.start();
    await poll(() => members.every((m) => m.party.status === 'connected'));
    const link = host.link;
    const session = host.session;
    await link.togglePlayback(() => session.setPlaying(true));
    await poll(() => guests.every((g) => g.member.session.playing));
    return {
      hostFrames,
      guests,
      filmMs: options.filmSeconds * 1000,
      seek: (ms) =>
        link.seek(ms, async () => {
          link.seeking();
          await session.seek(ms);
        }),
      pause: () => link.togglePlayback(() => session.setPlaying(false)),
      resume: () => link.togglePlayback(() => session.setPlaying(true)),
      async setBack(ms) {
        await Promise.all(guests.map((g) => g.member.session.seek(Math.max(0, g.member.session.position - ms), true)));
      },
      async dispose() {
        for (const reader of readers) await reader.stop();
        for (const m of members) {
          m.link.dispose();
          await m.party.leave().catch(() => undefined);
          m.party.dispose();
          await m.session.dispose();
          await m.backend.client.realtime.disconnect();
        }
        await relay?.dispose();
        await proxy.close();
        await film.close();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const reader of readers) await reader.stop();
    for (const m of members) {
      m.link.dispose();
      m.party.dispose();
      await m.session.dispose();
    }
    await relay?.dispose();
    await proxy.close();
    await film.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
