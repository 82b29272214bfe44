/**
 * The application as the page entry starts it, over the bridge of the host
 * that serves this page, with one thing more: `window.player` opens films
 * and queues, which no screen of the application can open yet, and reads
 * back what the player saved. Everything else is the application's own.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PlayRequest } from '../../../src/models/play-request';
import { BridgeConnection } from '../../../src/platform/bridge/bridge-connection';
import { createBridgePlatform } from '../../../src/platform/bridge/bridge-platform';
import { BRIDGE_PATH } from '../../../src/platform/bridge/bridge-protocol';
import { ErrorGuard, startApplication } from '../../../src/startup';
import { KorvaneApp } from '../../../src/ui/app-root';
import { AppServicesProvider } from '../../../src/ui/app-services';
import { mediaBrightness } from '../../../src/ui/platform-brightness';
import { PlayerScreen } from '../../../src/ui/screens/player/player-screen';

/** A film or an episode as a test describes it: its address, history key, version label and other versions. */
export interface FilmSpec {
  title: string;
  url: string;
  key: string;
  label?: string;
  versions?: FilmSpec[];
  /** An episode's line under its title, and its series, season and episode numbers, as a series' screen hands them over. */
  line?: string;
  seriesId?: string;
  season?: number;
  episode?: number;
}

export interface PlayerPageHandle {
  /** Opens the player on a queue of films, as a film's screen will. */
  openFilms(films: FilmSpec[], index?: number): void;
  /** Opens the version picker of the film that plays, as the player's tools will. */
  /** What the shown player plays: the history key, the address opened and the position. */
  state(): { key: string | null; url: string; positionMs: number } | null;
  /** The stored resume position of a history key, in seconds. */
  resumeOf(key: string): number;
  /** The history rows' content ids with their positions. */
  historyRows(): Array<{ contentId: string; positionSecs: number }>;
  /** A property of the shown player's engine as text, null when it cannot be read. */
  engine(name: string): Promise<string | null>;
  /** Sets an engine option of the shown player, for what the test machine lacks (a sound device). */
  setEngine(name: string, value: string): Promise<boolean>;
}

declare global {
  interface Window {
    player?: PlayerPageHandle;
  }
}

function requestOf(film: FilmSpec): PlayRequest {
  return new PlayRequest({
    title: film.title,
    url: film.url,
    historyKey: film.key,
    versionLabel: film.label ?? '',
    versions: (film.versions ?? []).map(requestOf),
    label: film.line ?? null,
    seriesId: film.seriesId ?? null,
    season: film.season ?? null,
    episode: film.episode ?? null,
  });
}

async function start(): Promise<void> {
  const secret = /^#(?:.*&)?k=([0-9a-f]+)(?:&|$)/.exec(location.hash)?.[1];
  if (secret === undefined) throw new Error('the address carries no secret');
  const connection = await BridgeConnection.open({ url: `ws://${location.host}${BRIDGE_PATH}`, secret });
  const platform = await createBridgePlatform(connection);
  const guard = new ErrorGuard();
  guard.install(window);
  const app = await startApplication({
    platform,
    guard,
    document,
    systemLocale: () => navigator.language,
    brightness: mediaBrightness(),
    links: { launchingLink: async () => null, onLink: () => () => {} },
  });
  const host = document.getElementById('root') as HTMLElement;
  for (const el of [document.documentElement, document.body, host]) el.style.height = '100%';
  document.body.style.margin = '0';
  createRoot(host).render(createElement(AppServicesProvider, { services: app.services }, createElement(KorvaneApp)));
  const { players } = app.services;
  if (!(players instanceof PlayerScreen)) throw new Error('the application has no player screen');
  const { state } = app;
  window.player = {
    openFilms: (films, index = 0) => void players.openVod(films.map(requestOf), index),
    state: () => {
      const session = players.current?.session;
      if (session === undefined) return null;
      return { key: session.item?.historyKey ?? null, url: session.currentUrl, positionMs: session.position };
    },
    resumeOf: (key) => state.storage.resumeOf(key),
    historyRows: () => state.history.entries.map((row) => ({ contentId: row.contentId, positionSecs: row.positionSecs })),
    engine: async (name) => {
      const session = players.current?.session;
      if (session === undefined) return null;
      const read = await (await session.engine()).getProperty(name, 'string');
      return read.ok && typeof read.value === 'string' ? read.value : null;
    },
    setEngine: async (name, value) => {
      const session = players.current?.session;
      if (session === undefined) return false;
      return (await (await session.engine()).setProperty(name, value)).ok;
    },
  };
}

void start();
