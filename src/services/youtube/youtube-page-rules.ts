/**
 * What passes between the YouTube screen's embedded player page and the
 * application: the overlay's messages on its script channel, read into
 * commands, and the overlay state the application pushes into the page,
 * pushed again only when something it shows has changed.
 */

/** A message of the overlay in the page, as the screen acts on it. */
export type YoutubePageMessage =
  | { readonly kind: 'seek'; readonly ms: number }
  | { readonly kind: 'back' }
  | { readonly kind: 'chat' }
  | { readonly kind: 'full' }
  | { readonly kind: 'play' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'restart' };

const PLAIN: Readonly<Record<string, YoutubePageMessage>> = {
  back: { kind: 'back' },
  chat: { kind: 'chat' },
  full: { kind: 'full' },
  play: { kind: 'play' },
  pause: { kind: 'pause' },
  restart: { kind: 'restart' },
};

/** The command of a page message; null for any other text, or a seek whose number is not a whole one. */
export function youtubePageMessage(text: string): YoutubePageMessage | null {
  if (text.startsWith('seek:')) {
    const rest = text.slice('seek:'.length);
    if (!/^[+-]?\d{1,16}$/.test(rest)) return null;
    return { kind: 'seek', ms: Number(rest) };
  }
  return Object.hasOwn(PLAIN, text) ? (PLAIN[text] as YoutubePageMessage) : null;
}

/** The overlay's state in the page; every key is always sent. */
export interface YoutubeOverlayState {
  /** The title shown; the page shows "YouTube" while it is empty. */
  readonly title: string;
  /** In a room: the page shows its chat button. */
  readonly chat: boolean;
  /** The room panel is shown. */
  readonly chatOn: boolean;
  /** Play, pause and seek act (false for a guest of a room only its host controls). */
  readonly en: boolean;
  /** Alone or hosting: the page acts on its player itself; a guest's commands come to the application. */
  readonly local: boolean;
  readonly full: boolean;
  /** The caption label, the captions-off chip and the audio chip, in the user's language. */
  readonly lc: string;
  readonly lo: string;
  readonly la: string;
}

/** What decides whether the page needs the state again: the labels change only with the language. */
export function youtubeOverlaySignature(state: YoutubeOverlayState, locale: string): string {
  return [state.title, state.chat, state.chatOn, state.en, state.local, state.full, locale].join('|');
}

/** The script that hands the state to the overlay, when the overlay is there. */
export function youtubeOverlayPush(state: YoutubeOverlayState): string {
  const { title, chat, chatOn, en, local, full, lc, lo, la } = state;
  return `window.__kv&&window.__kv.set(${JSON.stringify({ title, chat, chatOn, en, local, full, lc, lo, la })});`;
}

/**
 * Names the embed page's player for the overlay: the service's embed page
 * keeps its player, with the iframe player's methods, in its player element.
 */
export const YOUTUBE_PAGE_PLAYER_SCRIPT =
  "if(!window.player){var __kvp=document.getElementById('movie_player');if(__kvp)window.player=__kvp;}";
