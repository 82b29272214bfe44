/**
 * The videos a room's host picked across pages, to go to the room's queue
 * in one step, and which rooms pick several: kept for the whole run, so
 * leaving and reopening a room's web page keeps them. A room is known by its
 * id, the empty text outside a room.
 */
import { ContentRef } from '../../models/party/content-ref';
import { Listenable } from '../../platform/listenable';

export interface WebPick {
  /** The page the video was picked on, or "yt:" and the id of a video-service video. */
  readonly url: string;
  readonly title: string;
  readonly youtubeId?: string;
}

const TITLE_MAX = 90;

/** A pick's title as shared: trimmed and cut, "Web" when empty or not safe to share. */
export function pickTitle(title: string): string {
  const cut = title.trim().slice(0, TITLE_MAX);
  return cut === '' || !ContentRef.safeText(cut) ? 'Web' : cut;
}

/** A pick as an item of the room's queue. */
function pickContent(pick: WebPick): ContentRef {
  return pick.youtubeId !== undefined ? ContentRef.youtube(pick.youtubeId, pick.title) : ContentRef.web(pick.url);
}

export class WebPickMemory extends Listenable {
  private readonly picksByRoom = new Map<string, WebPick[]>();
  private readonly multiRooms = new Set<string>();
  /** Rises with every change, for views that redraw on it. */
  version = 0;

  protected override notifyListeners(): void {
    this.version++;
    super.notifyListeners();
  }

  picks(room: string): readonly WebPick[] {
    return this.picksByRoom.get(room) ?? [];
  }

  isMulti(room: string): boolean {
    return this.multiRooms.has(room);
  }

  setMulti(room: string, on: boolean): void {
    if (on) this.multiRooms.add(room);
    else this.multiRooms.delete(room);
    this.notifyListeners();
  }

  /** Adds a pick in place of one of the same address; answers the room's count. */
  add(room: string, pick: WebPick): number {
    const list = (this.picksByRoom.get(room) ?? []).filter((p) => p.url !== pick.url);
    list.push(pick);
    this.picksByRoom.set(room, list);
    this.notifyListeners();
    return list.length;
  }

  remove(room: string, index: number): void {
    const list = this.picksByRoom.get(room);
    if (list === undefined || index < 0 || index >= list.length) return;
    list.splice(index, 1);
    this.notifyListeners();
  }

  /**
   * Offers each pick to the queue in order, empties the room's picks and
   * answers how many the queue took (a full queue or a repeat takes none).
   */
  confirm(room: string, queueAdd: (content: ContentRef) => boolean): number {
    const list = this.picksByRoom.get(room) ?? [];
    let added = 0;
    for (const pick of list) if (queueAdd(pickContent(pick))) added++;
    this.picksByRoom.set(room, []);
    this.notifyListeners();
    return added;
  }
}
