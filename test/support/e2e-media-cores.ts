/**
 * The mpv cores a page holds on its host, read from the page's bridge
 * socket as the page itself sees them: a core counts from the answer to its
 * create call until the page destroys it or the host reports it shut down.
 * Watch before the page loads (`openPage`'s `beforeLoad`), so the first
 * core is seen too.
 */
import type { Page } from 'playwright-core';

export interface MediaCores {
  /** The ids of the cores created so far, oldest first. */
  readonly created: readonly number[];
  /** The ids of the cores still running. */
  live(): number[];
}

interface Frame {
  id?: number;
  op?: string;
  args?: { core?: unknown };
  ok?: boolean;
  value?: { core?: unknown };
  event?: string;
  data?: { core?: unknown; event?: { type?: string } };
}

export function watchMediaCores(page: Page): MediaCores {
  const created: number[] = [];
  const ended = new Set<number>();
  const creating = new Set<number>();
  const read = (payload: string | Buffer): Frame | null => {
    if (typeof payload !== 'string') return null;
    try {
      return JSON.parse(payload) as Frame;
    } catch {
      return null;
    }
  };
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/bridge') return;
    socket.on('framesent', ({ payload }) => {
      const frame = read(payload);
      if (frame?.op === 'media.create' && typeof frame.id === 'number') creating.add(frame.id);
      if (frame?.op === 'media.destroy' && typeof frame.args?.core === 'number') ended.add(frame.args.core);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = read(payload);
      if (frame === null) return;
      if (typeof frame.id === 'number' && creating.delete(frame.id) && frame.ok === true) {
        if (typeof frame.value?.core === 'number') created.push(frame.value.core);
      }
      if (frame.event === 'media.event' && frame.data?.event?.type === 'shutdown' && typeof frame.data.core === 'number') {
        ended.add(frame.data.core);
      }
    });
  });
  return { created, live: () => created.filter((core) => !ended.has(core)) };
}
