/**
 * The stored states the screen sweep starts its hosts on, each filling the
 * screens it serves: a library with channel logos, posters, series and a
 * guide from a server on 127.0.0.1 whose streams really play, and a fresh
 * data folder for the first-run screens. A world starts one host for one
 * mode and names what its screens show, for the fixtures' roads.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createHostPlatform, type HostPlatform } from '../../../host/host-platform';
import { Source } from '../../../src/models/source';
import { Storage } from '../../../src/services/core/storage';
import { AppState } from '../../../src/state/app-state';
import { TOUR_SEEN_KEY } from '../../../src/ui/first-run-keys';
import { WEB_GUIDE_SEEN_KEY } from '../../../src/ui/screens/web/web-party-rules';
import { makeHome, removeFolder } from '../e2e-browser';
import { type RunningHost, startHost, stopHost } from '../e2e-host';
import { startWindowedHost } from '../e2e-web-host';
import { rgbPng } from '../flat-png';
import { listenLocal, makeMediaFolder, makeTsFile, removeMediaFolder } from '../media';
import { xmltvTime } from '../xmltv-time';
import type { SweepMode } from './sweep-modes';
import type { Road } from './sweep-road';

/** What a started world hands the sweep. */
export interface RunningWorld {
  /** The page's address, secret included. */
  readonly address: string;
  readonly host: RunningHost;
  /** The host's data folder, where its embedded backend keeps its keys and the mail it would send. */
  readonly home: string;
  /**
   * The page of the host's own window, for a world whose screens need it (web views exist only there); the sweep
   * then drives this page, fitted to the mode, instead of opening one of its own.
   */
  readonly page?: Page;
  /** Stops the host and everything the world served, and removes its folders. */
  stop(): Promise<void>;
}

export interface SweepWorld {
  readonly name: string;
  /** Starts the world's servers, writes its stored state into a fresh data folder and starts a host for `mode`. */
  start(mode: SweepMode): Promise<RunningWorld>;
  /** Waits, after the page was opened, until the screen the world starts on answers its user. */
  ready(road: Road): Promise<void>;
}

/** Preferences every world stores: the tour seen and the winter decoration off, so no snow falls over the pictures. */
async function storeBasics(storage: Storage): Promise<void> {
  await storage.setBool(TOUR_SEEN_KEY, true);
  await storage.setBool(WEB_GUIDE_SEEN_KEY, true);
  await storage.setString('appearance.winter', 'off');
}

/** Writes the world's state into `home` through the application's own stores. */
async function prepareHome(
  home: string,
  fill: (state: AppState, storage: Storage, platform: HostPlatform) => Promise<void>,
): Promise<void> {
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    await storeBasics(storage);
    const state = new AppState(storage, { platform });
    try {
      await fill(state, storage, platform);
    } finally {
      await state.dispose();
    }
  } finally {
    await platform.dispose();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The library: channels, films, series and a guide, all served from one local server.

export const LIBRARY = {
  source: 'Harbour TV',
  groups: ['News', 'Sport', 'Kids'] as const,
  channels: [
    ['Channel One', 'News'],
    ['Harbour News 24', 'News'],
    ['World Report', 'News'],
    ['City Desk', 'News'],
    ['Sport Arena', 'Sport'],
    ['Goal Line HD', 'Sport'],
    ['Track & Field', 'Sport'],
    ['Cartoon Cove', 'Kids'],
    ['Little Lab', 'Kids'],
    ['Story Time', 'Kids'],
  ] as const,
  films: [
    ['Harbour Lights (2020)', 'Drama'],
    ['The Long Night (2019)', 'Drama'],
    ['Paper Moons (2021)', 'Drama'],
    ['Quiet Rivers (2018)', 'Drama'],
    ['Salt and Stone (2022)', 'Drama'],
    ['Storm Line (2017)', 'Action'],
    ['Iron Coast (2023)', 'Action'],
    ['Night Signal (2016)', 'Action'],
    ['Zero Hour (2015)', 'Action'],
    ['Glass Garden (2014)', 'Family'],
    ['Red Kite (2020)', 'Family'],
    ['Summer Fields (2019)', 'Family'],
  ] as const,
  series: [
    ['Lighthouse Keepers', 'Drama', 2, 4],
    ['North Station', 'Crime', 1, 6],
    ['Garden Friends', 'Family', 1, 3],
  ] as const,
} as const;

/** A poster of its own for each title: a vertical wash between two colours picked from the title. */
function posterOf(seed: string, width: number, height: number): Buffer {
  let h = 0;
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const a: [number, number, number] = [40 + (h % 180), 40 + ((h >> 8) % 180), 40 + ((h >> 16) % 180)];
  const b: [number, number, number] = [a[2], a[0], a[1]];
  return rgbPng(width, height, (_x, y) => {
    const t = y / height;
    return [Math.round(a[0] * (1 - t) + b[0] * t), Math.round(a[1] * (1 - t) + b[1] * t), Math.round(a[2] * (1 - t) + b[2] * t)];
  });
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function libraryPlaylist(origin: string, extra: readonly string[]): string {
  const lines = [`#EXTM3U url-tvg="${origin}/guide.xml"`];
  LIBRARY.channels.forEach(([name, group], i) => {
    const id = slug(name);
    lines.push(
      `#EXTINF:-1 tvg-id="${id}" tvg-chno="${i + 1}" tvg-logo="${origin}/art/logo-${id}.png" group-title="${group}",${name}`,
      `${origin}/live/${id}.ts`,
    );
  });
  for (const [name, group] of LIBRARY.films) {
    lines.push(
      `#EXTINF:-1 tvg-logo="${origin}/art/poster-${slug(name)}.png" group-title="${group}",${name}`,
      `${origin}/movie/${slug(name)}.ts`,
    );
  }
  for (const [name, group, seasons, episodes] of LIBRARY.series) {
    for (let s = 1; s <= seasons; s++) {
      for (let e = 1; e <= episodes; e++) {
        const code = `S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
        lines.push(
          `#EXTINF:-1 tvg-logo="${origin}/art/poster-${slug(name)}.png" group-title="${group}",${name} ${code}`,
          `${origin}/series/${slug(name)}-${code}.ts`,
        );
      }
    }
  }
  lines.push(...extra, '');
  return lines.join('\n');
}

/** Programmes of half an hour and an hour from three hours back to nine ahead, on every channel. */
function libraryGuide(now: number): string {
  const titles = ['Morning Brief', 'The Big Match', 'Deep Sea Stories', 'Evening Headlines', 'Kitchen Club', 'Night Owls'];
  const start = Math.floor(now / 1_800_000) * 1_800_000 - 3 * 3_600_000;
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (const [name] of LIBRARY.channels) out.push(`<channel id="${slug(name)}"><display-name>${name}</display-name></channel>`);
  LIBRARY.channels.forEach(([name], c) => {
    let t = start;
    let k = c;
    while (t < now + 9 * 3_600_000) {
      const length = (k % 3 === 0 ? 60 : 30) * 60_000;
      const title = titles[k % titles.length]!;
      out.push(
        `<programme channel="${slug(name)}" start="${xmltvTime(t)}" stop="${xmltvTime(t + length)}"><title>${title}</title><desc>${title} on ${name}: the story of the day, told by the people who were there.</desc><category>Documentary</category></programme>`,
      );
      t += length;
      k++;
    }
  });
  out.push('</tv>', '');
  return out.join('\n');
}

interface LibraryServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the playlist, the guide, the pictures and one clip under every stream's address. */
async function serveLibrary(clip: string, extra: (origin: string) => readonly string[]): Promise<LibraryServer> {
  let origin = '';
  const art = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const name = url.pathname;
    if (name === '/list.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(libraryPlaylist(origin, extra(origin)));
    } else if (name === '/guide.xml') {
      res.writeHead(200, { 'content-type': 'application/xml' }).end(libraryGuide(Date.now()));
    } else if (name.startsWith('/art/') && name.endsWith('.png')) {
      const key = name.slice('/art/'.length, -'.png'.length);
      let png = art.get(key);
      if (png === undefined) {
        png = key.startsWith('logo-') ? posterOf(key, 96, 96) : posterOf(key, 240, 360);
        art.set(key, png);
      }
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
    } else if (/^\/(live|movie|series)\/[a-z0-9-]+\.ts$/i.test(name)) {
      void fsp.stat(clip).then((stat) => {
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': stat.size });
        fsp.readFile(clip).then(
          (bytes) => res.end(bytes),
          () => res.destroy(),
        );
      });
    } else {
      res.writeHead(404).end();
    }
  });
  const listening = await listenLocal(server);
  origin = `http://127.0.0.1:${listening.port}`;
  return { origin, close: listening.close };
}

interface HostOptions {
  /** The host's start arguments ("--with-backend"). */
  readonly args?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /**
   * The host opens its own window, whose browser gets these switches, and the sweep drives the page there: the
   * only page with web views.
   */
  readonly window?: readonly string[];
}

/** Starts a host of `mode`'s device on `home`; its stop runs `cleanups` after it, newest first. */
export async function startWorldHost(
  home: string,
  mode: SweepMode,
  cleanups: Array<() => Promise<unknown>>,
  options: HostOptions = {},
): Promise<RunningWorld> {
  if (options.window !== undefined) {
    const windowed = await startWindowedHost(home, options.args ?? [], {
      device: mode.device,
      env: options.env ?? {},
      browserArgs: options.window,
    });
    const stop = async () => {
      await windowed.browser.close().catch(() => undefined);
      await stopHost(windowed.host);
      for (const cleanup of cleanups.reverse()) await cleanup();
    };
    return { address: windowed.page.url(), host: windowed.host, home, page: windowed.page, stop };
  }
  const host = startHost(home, options.args ?? [], { device: mode.device, ...(options.env ? { env: options.env } : {}) });
  const stop = async () => {
    await stopHost(host);
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    return { address: await host.address, host, home, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** What a world built on the library adds: its name, the host's start, and more stored state. */
export interface LibraryWorldOptions extends HostOptions {
  readonly name: string;
  /**
   * Playlist lines the world adds after the library's own entries (a second copy of a film, say), given the
   * server's origin; streams under /movie/, /series/ or /live/ play the library's clip.
   */
  readonly playlistExtra?: (origin: string) => readonly string[];
  /**
   * Writes what the world stores besides the library's source (reminders, viewers, preferences), through the
   * application's stores; `home` is the data folder, for state no store writes (a file's mode), and `platform`
   * reaches the stores that keep files of their own (recordings).
   */
  readonly fill?: (state: AppState, storage: Storage, origin: string, home: string, platform: HostPlatform) => Promise<void>;
}

/** A world of the library's source, served from 127.0.0.1, with what `options` add. */
export function libraryWorldWith(options: LibraryWorldOptions): SweepWorld {
  return {
    name: options.name,
    async start(mode) {
      const media = await makeMediaFolder();
      const cleanups: Array<() => Promise<unknown>> = [() => removeMediaFolder(media)];
      try {
        const clip = await makeTsFile(media, { seconds: 60, width: 320, height: 240 }, 'library');
        const server = await serveLibrary(path.resolve(clip), options.playlistExtra ?? (() => []));
        cleanups.push(() => server.close());
        const home = await makeHome();
        cleanups.push(() => removeFolder(home));
        await prepareHome(home, async (state, storage, platform) => {
          await state.addSource(
            new Source({
              id: 'library',
              name: LIBRARY.source,
              type: 'm3u',
              url: `${server.origin}/list.m3u`,
              epgUrl: `${server.origin}/guide.xml`,
            }),
          );
          await options.fill?.(state, storage, server.origin, home, platform);
        });
        return await startWorldHost(home, mode, cleanups, options);
      } catch (e) {
        for (const cleanup of cleanups.reverse()) await cleanup();
        throw e;
      }
    },
    async ready(road) {
      // the hero's top bar stands over the spotlight of new films and over the live headline alike
      await road.shown('[data-route-screen="home"] [data-key="home-top-actions"]');
    },
  };
}

export const libraryWorld = libraryWorldWith({ name: 'library' });

/** The library with the local backend the host starts beside it, on a port of its own. */
export const backendWorld = libraryWorldWith({
  name: 'backend',
  args: ['--with-backend'],
  env: { KORVANE_BACKEND_PORT: '0' },
});

/** Nothing stored but the winter decoration off, on a host started with `options`. */
function freshWorldWith(name: string, options: HostOptions = {}): SweepWorld {
  return {
    name,
    async start(mode) {
      const home = await makeHome();
      const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
      try {
        await (await Storage.open(platform)).setString('appearance.winter', 'off');
      } finally {
        await platform.dispose();
      }
      return startWorldHost(home, mode, [() => removeFolder(home)], options);
    },
    async ready(road) {
      await road.shown('[data-route-screen]');
    },
  };
}

/** Nothing stored but the winter decoration off: the welcome, the quick setup and adding a first source. */
export const freshWorld = freshWorldWith('fresh');

/** A fresh world with the local backend beside its host, so the first source's form offers watching together. */
export const freshBackendWorld = freshWorldWith('fresh-backend', {
  args: ['--with-backend'],
  env: { KORVANE_BACKEND_PORT: '0' },
});
