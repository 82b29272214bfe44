/**
 * A host on a playlist of films, each a short clip made for the test under
 * "/movie/" on a server of its own, so that the playlist reads them as films.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { stoppedAfterEach } from './e2e-browser';
import { startHostWithPlaylist } from './e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from './media';

/** A film of the playlist: its title, its category, and whether a clip is made for it (else its address fails). */
export interface PlaylistFilm {
  name: string;
  group: string;
  clip?: boolean;
}

/** Serves the films and starts a host on their playlist; `keep` stops both after the test. */
export async function startFilmHost(
  keep: ReturnType<typeof stoppedAfterEach>,
  films: readonly PlaylistFilm[],
  device: 'desktop' | 'tv' | 'handheld',
) {
  const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
  const folder = path.join(mediaDir, 'movie');
  await mkdir(folder);
  const fileOf = (film: PlaylistFilm) => film.name.toLowerCase().replaceAll(' ', '-');
  for (const film of films)
    if (film.clip !== false) await makeTsFile(folder, { seconds: 30, width: 320, height: 240 }, fileOf(film));
  const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
  const lines = ['#EXTM3U'];
  for (const film of films)
    lines.push(`#EXTINF:-1 group-title="${film.group}",${film.name}`, `${media.origin}/movie/${fileOf(film)}.ts`);
  lines.push('');
  return keep(await startHostWithPlaylist(lines.join('\n'), { device }), (r) => r.stop());
}
