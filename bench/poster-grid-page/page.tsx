/**
 * A page that mounts the poster grid alone over 60,000 films, as the movies
 * screen does, and records the time between frames while the grid is
 * scrolled a little every frame, as a fling or a held key scrolls it.
 */
import { createRoot } from 'react-dom/client';
import { Device } from '../../src/services/device/device';
import { PosterGrid } from '../../src/ui/screens/vod/poster-grid';
import { testAppServices, withServices } from '../../test/support/app-services';

const FILM_COUNT = 60_000;

const services = testAppServices({ device: new Device({ kind: 'desktop' }) });

interface Film {
  id: string;
  name: string;
  rating: number;
}

const films: Film[] = Array.from({ length: FILM_COUNT }, (_, i) => ({
  id: `t${i}`,
  name: `Film number ${i}`,
  rating: (i % 90) / 10,
}));

declare global {
  interface Window {
    posterBench: {
      cardsInDom(): number;
      /** Scrolls by `step` pixels on each of `frames` frames; resolves with the time between frames. */
      scroll(step: number, frames: number): Promise<number[]>;
    };
  }
}

const scroller = () => document.querySelector('[data-poster-grid]')?.parentElement ?? null;

window.posterBench = {
  cardsInDom: () => document.querySelectorAll('[data-grid-index]').length,
  scroll: (step, frames) =>
    new Promise((resolve) => {
      const times: number[] = [];
      let last = performance.now();
      const tick = (now: number) => {
        times.push(now - last);
        last = now;
        const el = scroller();
        if (el !== null) el.scrollTop += step;
        if (times.length < frames) requestAnimationFrame(tick);
        else resolve(times.slice(1));
      };
      requestAnimationFrame(tick);
    }),
};

function Page() {
  return (
    <div style={{ height: '100vh' }}>
      <PosterGrid<Film>
        items={films}
        kindName="BenchFilm"
        idOf={(f) => f.id}
        titleOf={(f) => f.name}
        posterOf={() => ''}
        ratingOf={(f) => f.rating}
        onOpen={() => {}}
        isFavorite={(f) => f.rating > 8.5}
        badgeOf={(f) => (f.rating > 8 ? '2 versions' : null)}
        onMenu={() => {}}
        metaOf={() => null}
        emptyState={null}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(withServices(services, <Page />));
