/**
 * The interface's one icon set: every glyph on the 24-unit grid by name, and
 * the few ways the screens draw them. The page has no icon font to lean on,
 * so each glyph is a path here once and every screen draws it from here; the
 * name a drawing carries in `data-icon` stays the one its screen gave it.
 * Brand artwork (wordmark, frost pattern, loader) is not an icon and lives
 * with the brand widgets.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * What a caller may choose about an icon. The stroke weight, the caps and the `data-icon` name are
 * fixed by the individual icon.
 */
export interface IconProps {
  /**
   * The side in CSS pixels. It scales the whole 24-unit grid, strokes included: a 2-unit stroke is
   * 2 pixels wide at size 24 and 4 pixels at size 48.
   */
  size: number;
  /**
   * A CSS colour string that goes straight into `fill` or `stroke`. Colours held as ARGB numbers
   * have to pass through `cssColor` first.
   */
  color: string;
}

/** Draws an icon of a given side in a given CSS colour. */
export type DisplayIcon = (props: IconProps) => ReactNode;

/**
 * The paths of the glyphs. Two glyphs of one meaning with different strokes
 * (the list's and the player's "search-off", say) are different drawings and
 * keep their own entries.
 */
export const GLYPHS = {
  // marks and states
  star: 'M12 2l3 6.9 7.5.6-5.7 4.9 1.8 7.3L12 17.8 5.4 21.7l1.8-7.3L1.5 9.5 9 8.9z',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  lockOpen: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 7.5-2',
  check: 'M4 12l5 5L20 6',
  checkBold: 'M5 12.5l4.5 4.5L19 7.5',
  checkInCircle: 'M7.5 12.5l3 3 6-6.5',
  infoMarks: 'M12 11v6M12 7.2v.1',
  contrastHalf: 'M12 2.5a9.5 9.5 0 0 1 0 19z',
  infoCircle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v5M12 8h.01',
  explore: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M15.5 8.5l-2 5-5 2 2-5z',
  errorCircle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v5M12 16h.01',
  alertCircle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v6M12 16h.01',
  helpCircle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6M12 17h.01',
  warning: 'M12 3 2 21h20L12 3zm0 6v6m0 2v2',
  signalAlert: 'M2 20h2v-3H2zm4 0h2v-6H6zm4 0h2V11h-2zm8-16v10h2V4zm0 12v2h2v-2z',
  spinner: 'M12 3a9 9 0 1 0 9 9',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.7 1.8 1.8.7-1.8.7L19 21l-.7-1.8-1.8-.7 1.8-.7z',
  lightBulb: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z',
  plus: 'M12 5v14M5 12h14',
  // moves
  chevronEnd: 'M9 6l6 6-6 6',
  chevronStart: 'M15 6l-6 6 6 6',
  backChevron: 'M15 5 8 12l7 7',
  arrowBack: 'M19 12H5m6-6-6 6 6 6',
  close: 'M6 6l12 12M18 6L6 18',
  move: 'M12 3v18M12 3l-4 4M12 3l4 4M12 21l-4-4M12 21l4-4',
  arrowUp: 'M12 19V5M6 11l6-6 6 6',
  arrowDown: 'M12 5v14M6 13l6 6 6-6',
  moreVertical: 'M12 4.5a1 1 0 1 0 0 2 1 1 0 1 0 0-2zM12 11a1 1 0 1 0 0 2 1 1 0 1 0 0-2zM12 17.5a1 1 0 1 0 0 2 1 1 0 1 0 0-2z',
  editNote: 'M4 6h10M4 11h10M4 16h5M13 19v-2.5l6-6 2.5 2.5-6 6z',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  fork: 'M12 21v-7l-5-5m5 5 5-5M7 3v6h6M17 3v6h-6',
  // looking
  eye: 'M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  eyeOff: 'M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM3 3l18 18',
  eyeClosed: 'M2 12s3.6-7 10-7c2 0 3.8.7 5.3 1.7M22 12s-3.6 7-10 7c-2 0-3.8-.7-5.3-1.7M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18',
  eyeStruck: 'M3 3l18 18M10.6 6.1A9 9 0 0 1 21 12a13 13 0 0 1-2.4 3.3M6.6 6.6A13 13 0 0 0 3 12s3 6 9 6a9 9 0 0 0 4.3-1.1',
  search: 'M10 3a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM15 15l6 6',
  searchWide: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM20 20l-4.7-4.7',
  searchOff: 'M10 17a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM15 15l6 6M3 3l18 18',
  searchOffClockwise: 'M10 17a7 7 0 1 1 0-14 7 7 0 0 1 0 14zM15 15l6 6M3 3l18 18',
  // lists and guide
  list: 'M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01',
  queue: 'M3 6h13M3 11h13M3 16h7M15 14.5v6l5-3z',
  equalizer: 'M5 20v-7M10 20V5M15 20v-10M20 20v-5',
  lines: 'M4 6h16M4 12h16M4 18h10',
  category: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  folder: 'M3 6h6l2 2h10v11H3z',
  folderPlus: 'M3 7h7l2 2h9v10H3zM12 12v5M9.5 14.5h5',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  calendarOff: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M3 3l18 18',
  calendarWeek: 'M3 5h18v16H3zM3 10h18M8 3v4M16 3v4M7 14h2M11 14h2M15 14h2',
  guide: 'M3 5h18v14H3zM3 10h18M9 10v9',
  history: 'M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5M12 7v5l3 2',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  bedtime: 'M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z',
  alarm: 'M12 8v5l3 2M5 3L2 6M19 3l3 3M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z',
  alarmAdd: 'M12 9.5v6M9 12.5h6M5 3L2 6M19 3l3 3M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  bellRinging: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4M3 9a9 9 0 0 1 2.5-5M21 9a9 9 0 0 0-2.5-5',
  football:
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8l3.8 2.8-1.5 4.4H9.7l-1.5-4.4zM12 8V3.5M15.8 10.8l4.3-1.4M14.3 15.2l2.7 3.6M9.7 15.2 7 18.8M8.2 10.8 3.9 9.4',
  chevronDown: 'M6 9l6 6 6-6',
  globe:
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c2.4 2.6 3.6 5.6 3.6 9s-1.2 6.4-3.6 9M12 3c-2.4 2.6-3.6 5.6-3.6 9s1.2 6.4 3.6 9',
  bellOff: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4M3 3l18 18',
  // destinations and sources
  house: 'M3 11l9-7 9 7v9H15v-6H9v6H3z',
  tv: 'M3 7h18v11H3zM8 21h8M9 3l3 4 3-4',
  cast: 'M2 8V5h20v14h-6M2 12a9 9 0 0 1 9 9M2 16.5a4.5 4.5 0 0 1 4.5 4.5M2 20.5h.01',
  liveTv: 'M3 7h18v12H3zM8 3l4 4 4-4',
  film: 'M4 4h16v16H4zM8 4v16M16 4v16M4 9h4M4 15h4M16 9h4M16 15h4',
  collection: 'M7 3h14v14H7zM3 7v14h14M12 7l5 3-5 3z',
  gear: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  // the filled forms of the destinations: the body filled (holes cut out), the thin parts stroked
  houseBody: 'M3 11l9-7 9 7v9H15v-6H9v6H3z',
  tvBody: 'M3 7h18v11H3z',
  tvStand: 'M8 21h8M9 3l3 4 3-4',
  filmBody:
    'M4 4h16v16H4zM9 6.5h6v11H9zM5.5 6h1.5v2H5.5zM5.5 11h1.5v2H5.5zM5.5 16h1.5v2H5.5zM17 6h1.5v2H17zM17 11h1.5v2H17zM17 16h1.5v2H17z',
  filmEdge: 'M4 4h16v16H4z',
  collectionBody: 'M7 3h14v14H7zM12 7l5 3-5 3z',
  collectionEdge: 'M7 3h14v14H7z',
  collectionBack: 'M3 7v14h14',
  gearBody: 'M12 5.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  gearTeeth: 'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  cloudOff: 'M3 3l18 18M8 8a5 5 0 0 0-1 10h10M12 6a6 6 0 0 1 7 6 4 4 0 0 1 1.5 4.5',
  server: 'M4 4h16v6H4zM4 14h16v6H4zM8 7h.01M8 17h.01',
  pictureInPicture: 'M3 5h18v14H3zM12 12h7v5h-7z',
  headphones: 'M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H4zM17 15h3v5h-3z',
  headsetOff: 'M4 15v-3a8 8 0 0 1 12.5-6.6M20 12v3M4 15h3v5H4zM17 15h3v5h-3zM3 3l18 18',
  aspectRatio: 'M3 6h18v12H3zM7 9H6v2M17 15h1v-2',
  openExternal: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2z',
  supportAgent: 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h2.5v5H5a1 1 0 0 1-1-1zM20 13h-2.5v5H19a1 1 0 0 0 1-1zM17.5 18a4 4 0 0 1-4 3h-1.5',
  support: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H4zm13 0h3v5h-3M20 19a3 3 0 0 1-3 3h-3',
  wave: 'M8 13V6.5a1.5 1.5 0 0 1 3 0V12M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11V5.5a1.5 1.5 0 0 1 3 0v8a7 7 0 0 1-7 7 6 6 0 0 1-5-2.7l-2.6-4a1.5 1.5 0 0 1 2.4-1.8L8 15M3 5.5a5 5 0 0 1 2-2.5M20 18a5 5 0 0 1-2 2.5',
  // playback
  play: 'M7 4l13 8-13 8z',
  playRounded: 'M7 5v14l12-7z',
  pauseBars: 'M8 5v14M16 5v14',
  previous: 'M6 5v14M18 5 9 12l9 7z',
  next: 'M18 5v14M6 5l9 7-9 7z',
  seekBack: 'M4 12a8 8 0 1 0 3-6.2M4 4v4h4',
  seekForward: 'M20 12a8 8 0 1 1-3-6.2M20 4v4h-4',
  sliders: 'M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4',
  fullscreen: 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5',
  fullscreenExit: 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5',
  chatBubble: 'M4 5h16v11H10l-5 4v-4H4z',
  // a point sending out waves on both sides: a room on the air
  broadcast:
    'M12 11a1 1 0 1 0 0 2 1 1 0 1 0 0-2zM8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8',
  fastForward: 'M4 6l8 6-8 6zM12 6l8 6-8 6z',
  // player tools
  networkCheck: 'M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5h.01',
  swap: 'M4 8h14M14 4l4 4-4 4M20 16H6M10 12l-4 4 4 4',
  recordDot: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8',
  stopCircle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 9h6v6H9z',
  historyToggleOff: 'M3 12a9 9 0 0 0 15.4 6.4M21 12a9 9 0 0 0-15.4-6.4M3 3l18 18M12 7v3',
  updateDisabled: 'M21 12a9 9 0 1 1-3-6.7L21 8M21 3v5h-5M12 7v5l3 2M3 3l18 18',
  translate: 'M3 5h10M8 3v2M5 9c1.5 3 4 5 7 6M11 5c-1 4-4 8-8 10M13 21l4-9 4 9M14.5 18h5',
  sun: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  speaker: 'M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11',
  speakerMuted: 'M4 9h4l5-4v14l-5-4H4zM16 9l6 6M22 9l-6 6',
  volumeDown: 'M4 9h4l5-4v14l-5-4H4zM16 12h6',
  volumeUp: 'M4 9h4l5-4v14l-5-4H4zM16 12h6M19 9v6',
  // settings
  people: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21v-1a7 7 0 0 1 14 0v1M16 3.5a4 4 0 0 1 0 7M18 14a6 6 0 0 1 4 6v1',
  palette:
    'M12 3a9 9 0 1 0 0 18c1 0 1.5-.8 1.5-1.5 0-1.2-1-1.5-1-2.5s.8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5zM7.5 11h.01M10 7h.01M15 7h.01',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  devices: 'M3 5h14v9H3zM7 18h6M19 9h2v10h-4',
  bolt: 'M13 2 4 14h7l-1 8 9-12h-7z',
  subtitles: 'M3 5h18v14H3zM7 12h4M13 12h4M7 15h10',
  textSize: 'M4 7V5h10v2M9 5v14M14 12v-1h6v1M17 11v8',
  speed: 'M12 14l4-4M4 18a9 9 0 1 1 16 0',
  picture: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6',
  badge: 'M4 7h16v12H4zM9 4h6v3H9zM8 12h3M8 15h5M15 12h2',
  dataSaver: 'M12 3a9 9 0 1 0 9 9h-9zM15 3.5A9 9 0 0 1 20.5 9H15z',
  gamepad:
    'M6 8h12a4 4 0 0 1 4 4v1a4 4 0 0 1-7 2.6L14 15h-4l-1 .6A4 4 0 0 1 2 13v-1a4 4 0 0 1 4-4zM7 10.5v3M5.5 12h3M16 11h.01M18 13h.01',
  // text entry
  capsLock: 'M12 4 4 12h5v5h6v-5h5zM8 20h8',
  backspace: 'M21 5H8l-6 7 6 7h13zM11 9l6 6M17 9l-6 6',
  clearAll: 'M5 7h14M7 12h12M9 17h10',
  heart:
    'M12 20.5l-1.4-1.3C5.4 14.5 2 11.4 2 7.6 2 4.5 4.4 2.2 7.4 2.2c1.7 0 3.4.8 4.6 2.1 1.2-1.3 2.9-2.1 4.6-2.1 3 0 5.4 2.3 5.4 5.4 0 3.8-3.4 6.9-8.6 11.6L12 20.5z',
  sort: 'M3 6h18M6 12h12M10 18h4',
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3',
  // browsing extras
  dice: 'M6 3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3zM8.5 8.5h.01M15.5 8.5h.01M12 12h.01M8.5 15.5h.01M15.5 15.5h.01',
  shuffle: 'M16 4h4v4M4 20 20 4M20 16v4h-4M14 14l6 6M4 4l5 5',
  // account
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM4 21v-1a8 8 0 0 1 16 0v1',
  verifiedUser: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM8.5 12l2.5 2.5 4.5-5',
  personRemove: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21v-1a7 7 0 0 1 14 0v1M16 10h6',
  mail: 'M3 5h18v14H3zM3 6l9 7 9-7',
  logout: 'M10 4H5v16h5M15 8l4 4-4 4M19 12H9',
  upload: 'M12 16V4M7 9l5-5 5 5M4 20h16',
  bug: 'M8 9a4 4 0 0 1 8 0v5a4 4 0 0 1-8 0zM12 9v9M4 13h4M16 13h4M5 7l3 2M19 7l-3 2M5 19l3-2M19 19l-3-2M10 5l-1-2M14 5l1-2',
  megaphone: 'M3 10v4h3l9 5V5L6 10zM18 9a3 3 0 0 1 0 6M6 14l1.5 5h3L9 14',
  // the avatar icons, in the order their indexes name them
  avatarPerson: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM4 21v-1a8 8 0 0 1 16 0v1',
  avatarFace: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 10h.01M15 10h.01M8.5 14.5a4.5 4.5 0 0 0 7 0',
  avatarPets:
    'M7 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM10 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM14 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM12 12c-3 0-5 3-5 5.5S9 21 12 19c3 2 5 1 5-1.5S15 12 12 12z',
  avatarSoccer:
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8l3.5 2.5-1.3 4h-4.4l-1.3-4zM12 3v5M21 10l-5.5.5M18 19l-3.8-4.5M6 19l3.8-4.5M3 10l5.5.5',
  avatarRocket: 'M12 2c3 2 5 6 4 11l-2 3h-4l-2-3c-1-5 1-9 4-11zM12 9h.01M8 13l-3 3 3 1M16 13l3 3-3 1M10 19l2 3 2-3',
  avatarFire: 'M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-3-2 2-3 4.5-3 7a6 6 0 0 0 6 6z',
  avatarMusic: 'M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  avatarStar: 'M12 2l3 6.9 7.5.6-5.7 4.9 1.8 7.3L12 17.8 5.4 21.7l1.8-7.3L1.5 9.5 9 8.9z',
  avatarNature: 'M12 22v-7M12 15c-4 0-7-3-7-7 4 0 7 3 7 7zM12 15c4 0 7-3 7-7-4 0-7 3-7 7zM12 11V3',
  avatarBike:
    'M5.5 18a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM18.5 18a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM5.5 14.5 9 8h5l4.5 6.5M9 8l3 6.5h-6.5M14 5h2',
  avatarSailing: 'M11 3v13H4zM13 6l6 10h-6zM3 19h18l-2 2H5z',
  avatarSchool: 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5M22 9v6',
  avatarPalette:
    'M12 3a9 9 0 1 0 0 18c1 0 1.5-.8 1.5-1.5 0-1.2-1-1.5-1-2.5s.8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5zM7.5 11h.01M10 7h.01M15 7h.01',
  avatarAwesome:
    'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.7 1.8 1.8.7-1.8.7L19 21l-.7-1.8-1.8-.7 1.8-.7z',
  avatarCoffee: 'M4 8h13v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM17 10h2a2 2 0 0 1 0 4h-2M8 2v3M12 2v3',
  avatarBedtime: 'M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z',
} as const;

/**
 * Derived from the table, so a new entry is accepted at once and a misspelt or removed name fails
 * to compile where it is used.
 */
export type GlyphName = keyof typeof GLYPHS;

/** The square, decorative frame of a 24-unit drawing, laid out as a block, named by `data-icon`. */
function IconFrame({ name, size, children }: { name: string; size: number; children: ReactNode }) {
  // `flex: none` keeps a tight flex row from squashing the icon, and block display avoids the
  // baseline gap under an inline image. The drawing is hidden from assistive technology, so the
  // control around it has to carry the label, as `IconButton` does with `aria-label`.
  return (
    <svg
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      {children}
    </svg>
  );
}

/** One path in the block frame, filled or stroked in the given colour. */
export function LineIcon({ name, path, filled, size, color }: IconProps & { name: string; path: string; filled: boolean }) {
  // Fill and stroke exclude each other. A filled glyph therefore ends exactly on its path, while a
  // stroked one reaches 1 unit beyond it on each side, and the round caps and joins matter only to
  // the stroked form.
  return (
    <IconFrame name={name} size={size}>
      <path
        d={path}
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** The inline frame, with neither a layout of its own nor, when unnamed, a `data-icon`. */
function InlineFrame({ name, size, children }: { name?: string; size: number | string; children: ReactNode }) {
  // With no `display` or `flex` set, the drawing sits on the text baseline and may shrink in a
  // flex row unless its container prevents it. React leaves out `data-icon` when `name` is
  // undefined.
  return (
    <svg data-icon={name} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** One path stroked with round ends and corners in the inline frame. */
export function StrokeIcon({ name, path, size, color }: IconProps & { name?: string; path: string }) {
  // Differs from the unfilled `LineIcon` in the frame alone, so the same glyph lines up
  // differently in text and flex rows depending on which of the two draws it.
  return (
    <InlineFrame name={name} size={size}>
      <path d={path} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </InlineFrame>
  );
}

/**
 * A solid glyph in the inline frame: `body` filled (its inner paths cut holes)
 * with its `edge` stroked for round corners, and `lines` stroked on top. The
 * selected form of an outlined icon.
 */
function FilledIcon({
  name,
  body,
  edge,
  lines,
  size,
  color,
}: IconProps & { name: string; body: string; edge?: string; lines?: string }) {
  // Shared by the edge and the lines so that their weights match. `as const` keeps 'round' a
  // literal type; widened to `string`, it would not fit the SVG props.
  const stroke = { fill: 'none', stroke: color, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  // The even-odd rule is needed because the inner paths run in the same direction as the outer
  // ones: under the default nonzero rule the gear's hub would be filled in. `edge` is separate
  // from `body` so that an icon can round its outline without stroking its holes.
  return (
    <InlineFrame name={name} size={size}>
      <path d={body} fill={color} fillRule="evenodd" />
      {edge !== undefined && <path d={edge} {...stroke} />}
      {lines !== undefined && <path d={lines} {...stroke} />}
    </InlineFrame>
  );
}

/** The glyphs of the keyboard, the text fields and the form pages, drawn in the current text colour. */
export type KitIconName = 'capsLock' | 'backspace' | 'eye' | 'eyeOff' | 'clearAll' | 'check' | 'search' | 'mic';

/**
 * The glyph key doubles as the `data-icon` value here, so renaming a key in `GLYPHS` also changes
 * what the page exposes. At the default size of 18 the 2-unit stroke is 1.5 pixels wide.
 */
export function KitIcon({ name, size = 18, style }: { name: KitIconName; size?: number; style?: CSSProperties }) {
  // The paint attributes sit on the `svg` and are inherited by the path. `style` is spread last,
  // so a caller can override `flexShrink` or set the `color` that `currentColor` picks up.
  return (
    <svg
      data-icon={name}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flexShrink: 0, ...style }}
    >
      <path d={GLYPHS[name]} />
    </svg>
  );
}

/** A glyph set in a line of text, in the current text colour. */
export function TextIcon({ name, glyph, size = 18 }: { name: string; glyph: GlyphName; size?: number }) {
  // Middle alignment centres the glyph near the middle of the lowercase letters instead of
  // standing it on the baseline. The name and the glyph are separate, so one drawing can carry
  // different names.
  return (
    <svg
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'inline-block', verticalAlign: 'middle', flex: 'none' }}
    >
      <path d={GLYPHS[glyph]} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Builds a component and is meant to be called at module level, as below. Called during a render
 * it would produce a new component type each time, and React would remount the icon instead of
 * updating it.
 */
function blockLine(name: string, glyph: GlyphName, filled = false): DisplayIcon {
  // `props` is spread first so that the fixed name, path and fill win over anything passed under
  // the same key.
  return (props) => <LineIcon {...props} name={name} path={GLYPHS[glyph]} filled={filled} />;
}

/**
 * The inline counterpart of `blockLine`. It has no fill option: a solid inline icon goes through
 * `FilledIcon`, which can also cut holes.
 */
function inlineStroke(name: string, glyph: GlyphName): DisplayIcon {
  return (props) => <StrokeIcon {...props} name={name} path={GLYPHS[glyph]} />;
}

// Block line icons.
export const StarIcon = blockLine('star', 'star', true);
/**
 * Shares its path with the filled star, but the stroke adds 1 unit all round. The leftmost tip at
 * x 1.5 reaches 0.5, still inside the view box.
 */
export const StarOutlineIcon = blockLine('star-outline', 'star');
export const LockIcon = blockLine('lock', 'lock');
/**
 * Points right in every layout direction; nothing here mirrors it for right-to-left text.
 */
export const ChevronEndIcon = blockLine('chevron-end', 'chevronEnd');
/**
 * The bullets are segments 0.01 units long. Their round caps turn them into dots 2 units wide, so
 * with butt caps they would all but vanish. The same trick draws the dots in other stroked glyphs.
 */
export const ListIcon = blockLine('list', 'list');
export const EqualizerIcon = blockLine('equalizer', 'equalizer');
export const CalendarWeekIcon = blockLine('calendar-week', 'calendarWeek');
export const ErrorIcon = blockLine('error', 'errorCircle');
export const LiveTvIcon = blockLine('live-tv', 'liveTv');
export const HistoryIcon = blockLine('history', 'history');
/**
 * `NumberSearchOffIcon` carries the same `data-icon`, so a lookup by that name cannot tell the two
 * apart.
 */
export const SearchOffIcon = blockLine('search-off', 'searchOff');
export const HeartIcon = blockLine('heart', 'heart');
/**
 * Filled without a stroke, so it is 1 unit smaller on each side than `HeartIcon`, which shows when
 * the two are swapped in place.
 */
export const HeartFilledIcon = blockLine('heart-filled', 'heart', true);
export const SortIcon = blockLine('sort', 'sort');
export const TranslateIcon = blockLine('translate', 'translate');
/**
 * The label and the glyph key differ here, as they do for replay, split and merge below: search
 * the page by the first argument and the `GLYPHS` table by the second.
 */
export const TuneIcon = blockLine('tune', 'sliders');
/**
 * `RefreshIcon` draws the same glyph in the inline frame under another name, so an edit to the
 * path changes both.
 */
export const ReplayIcon = blockLine('replay', 'refresh');
export const SplitIcon = blockLine('split', 'fork');
export const MergeIcon = blockLine('merge', 'swap');
export const PeopleIcon = blockLine('people', 'people');
/**
 * The block form of the glyph that `FilmIcon` draws inline. The different `data-icon` names keep
 * the two distinguishable on the page.
 */
export const FilmLineIcon = blockLine('film-line', 'film');
export const SubtitlesIcon = blockLine('subtitles', 'subtitles');
/**
 * Despite the name this is a solid triangle; `PlayIcon` is the one that strokes the same path.
 */
export const PlayLineIcon = blockLine('play-line', 'play', true);
export const ClearAllIcon = blockLine('clear-all', 'clearAll');
export const AlarmIcon = blockLine('alarm', 'alarm');
export const AlarmAddIcon = blockLine('alarm-add', 'alarmAdd');
export const FootballIcon = blockLine('football', 'football');
export const MegaphoneIcon = blockLine('megaphone', 'megaphone');
export const ChatBubblesIcon = blockLine('chat-bubbles', 'chatBubble');
/**
 * The centre is a circle of radius 1. A 2-unit stroke covers it from the middle out to radius 2,
 * so it reads as a solid dot without any fill.
 */
export const BroadcastIcon = blockLine('broadcast', 'broadcast');
export const BoltIcon = blockLine('bolt', 'bolt', true);

// Inline stroked icons.
export const HouseIcon = inlineStroke('house', 'house');
export const TvIcon = inlineStroke('tv', 'tv');
export const FilmIcon = inlineStroke('film', 'film');
export const CollectionIcon = inlineStroke('collection', 'collection');
export const GearIcon = inlineStroke('gear', 'gear');
/**
 * The body has no holes, so the same path serves as the edge. Stroking it gives the solid form the
 * same outer outline as `HouseIcon`, and the silhouette does not jump when one replaces the other.
 * The door is a notch in the outline, narrowed by the stroke from 6 units to 4.
 */
export const HouseFilledIcon: DisplayIcon = (props) => (
  <FilledIcon {...props} name="house-filled" body={GLYPHS.houseBody} edge={GLYPHS.houseBody} />
);
/**
 * The stand and aerial are open lines, so they go in `lines`. As part of the body, the aerial's V
 * would be closed and filled into a triangle.
 */
export const TvFilledIcon: DisplayIcon = (props) => (
  <FilledIcon {...props} name="tv-filled" body={GLYPHS.tvBody} edge={GLYPHS.tvBody} lines={GLYPHS.tvStand} />
);
/**
 * The edge is the outer square alone. The perforations are 1.5 units wide, and a stroke that
 * reaches 1 unit in from both sides would close them completely.
 */
export const FilmFilledIcon: DisplayIcon = (props) => (
  <FilledIcon {...props} name="film-filled" body={GLYPHS.filmBody} edge={GLYPHS.filmEdge} />
);
/**
 * As with the film, the edge leaves out the inner shape so that the play triangle keeps its full
 * size as a hole. The sheet behind is an open corner and can only be stroked.
 */
export const CollectionFilledIcon: DisplayIcon = (props) => (
  <FilledIcon
    {...props}
    name="collection-filled"
    body={GLYPHS.collectionBody}
    edge={GLYPHS.collectionEdge}
    lines={GLYPHS.collectionBack}
  />
);
/**
 * There is no edge, as a disc has no corners to round. The upper tooth ends at y 5 and its round
 * cap reaches y 6, past the disc's rim at 5.5, so tooth and body join without a gap.
 */
export const GearFilledIcon: DisplayIcon = (props) => (
  <FilledIcon {...props} name="gear-filled" body={GLYPHS.gearBody} lines={GLYPHS.gearTeeth} />
);
/**
 * Draws `searchWide`, whose lens has a radius of 6.5, while `KitIcon` uses the `search` glyph with
 * radius 7. Both appear as `search` in `data-icon`.
 */
export const SearchIcon = inlineStroke('search', 'searchWide');
export const RefreshIcon = inlineStroke('refresh', 'refresh');
export const CloudOffIcon = inlineStroke('cloud-off', 'cloudOff');
export const SupportAgentIcon = inlineStroke('support-agent', 'supportAgent');
export const BellIcon = inlineStroke('bell', 'bell');
/**
 * Repeats the plain bell's path and adds two arcs, just as `BellOffIcon` adds a slash. The bell
 * stays in place when one state replaces another, provided the three paths are edited together.
 */
export const BellRingingIcon = inlineStroke('bell-ringing', 'bellRinging');
export const HelpIcon = inlineStroke('help', 'helpCircle');
export const GlobeIcon = inlineStroke('globe', 'globe');
export const BellOffIcon = inlineStroke('bell-off', 'bellOff');
export const PlayIcon = inlineStroke('play', 'play');
export const SparkleIcon = inlineStroke('sparkle', 'sparkle');
export const DiceIcon = inlineStroke('dice', 'dice');
export const LightBulbIcon = inlineStroke('light-bulb', 'lightBulb');
export const PlusIcon = inlineStroke('plus', 'plus');
/**
 * Carries the same `data-icon` as `CheckIcon` further down, which is a different path with a
 * heavier stroke in the block frame.
 */
export const CheckMarkIcon = inlineStroke('check', 'check');

/** The open padlock of an unlock button. */
export function LockOpenIcon({ size, color }: IconProps) {
  // The shackle's arc stops at x 15.5, y 5 instead of coming back down to the body at y 11 as it
  // does in `lock`; that free end is the whole difference between the two glyphs.
  return (
    <svg data-icon="lock-open" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={GLYPHS.lockOpen} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function WaveIcon({ size, color }: IconProps) {
  // The fingers are 3 units apart, so a stroke of 1.8 leaves 1.2 units clear between them where
  // the usual 2 would leave 1.
  return (
    <InlineFrame name="waving-hand" size={size}>
      <path d={GLYPHS.wave} fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </InlineFrame>
  );
}

export function EyeClosedIcon({ size, color }: IconProps) {
  // The page sees this as `eye-off`, but the path is `eyeClosed`, not the `eyeOff` entry that
  // `KitIcon` draws under the name `eyeOff`.
  return (
    <InlineFrame name="eye-off" size={size}>
      <path d={GLYPHS.eyeClosed} stroke={color} strokeWidth="2" strokeLinecap="round" fill="none" />
    </InlineFrame>
  );
}

export function FolderIcon({ size, color }: IconProps) {
  // The path is closed, so it has corners but no ends; a line cap setting would change nothing.
  return (
    <InlineFrame name="folder" size={size}>
      <path d={GLYPHS.folder} stroke={color} strokeWidth="2" strokeLinejoin="round" fill="none" />
    </InlineFrame>
  );
}

export function CloseIcon({ size, color }: IconProps) {
  // Two separate straight strokes have ends but no corners, so here the cap matters and a join
  // would not.
  return (
    <InlineFrame name="close" size={size}>
      <path d={GLYPHS.close} stroke={color} strokeWidth="2" strokeLinecap="round" fill="none" />
    </InlineFrame>
  );
}

export function CategoryIcon({ size, color }: IconProps) {
  // With no join set the corners stay square. The tiles lie 2 units apart and each stroke takes 1
  // of them, so neighbours just touch at x 12 and y 12; a heavier stroke would overlap.
  return (
    <InlineFrame name="category" size={size}>
      <path d={GLYPHS.category} stroke={color} strokeWidth="2" fill="none" />
    </InlineFrame>
  );
}

/** The player's "no such channel" mark, drawn without round corners. */
export function NumberSearchOffIcon({ size, color }: IconProps) {
  return (
    <InlineFrame name="search-off" size={size}>
      <path d={GLYPHS.searchOffClockwise} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </InlineFrame>
  );
}

export function SignalAlertIcon({ size, color }: IconProps) {
  // The bars are closed shapes 2 units wide with 2-unit gaps between the rising ones. An added
  // 2-unit stroke would double their width and close those gaps, so the glyph is filled only.
  return (
    <InlineFrame name="signal-alert" size={size}>
      <path d={GLYPHS.signalAlert} fill={color} stroke="none" />
    </InlineFrame>
  );
}

export function WarningIcon({ size, color }: IconProps) {
  // Caps are left at the flat default on purpose of spacing: the mark's bar ends at y 15 and its
  // dot starts at 17, and round caps of 1 unit on each would fuse them.
  return (
    <InlineFrame name="warning" size={size}>
      <path d={GLYPHS.warning} fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
    </InlineFrame>
  );
}

/** The thin chevrons of a scrolling row's arrow buttons. */
export function ScrollChevron({ forward }: { forward: boolean }) {
  // The size is fixed and the colour is inherited from the button around it. On the 24-unit grid a
  // stroke of 2.4 drawn at 20 pixels comes out exactly 2 pixels wide.
  return (
    <InlineFrame size="20">
      <path d={forward ? GLYPHS.chevronEnd : GLYPHS.chevronStart} fill="none" stroke="currentColor" strokeWidth="2.4" />
    </InlineFrame>
  );
}

// The first-run icons, in the block frame with strokes of their own weight.

export function CheckCircleIcon({ size, color }: IconProps) {
  // Later shapes paint over earlier ones, so the disc has to come before the check. The check is
  // white whatever `color` is, so a white or very pale `color` would hide it.
  return (
    <IconFrame name="check-circle" size={size}>
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d={GLYPHS.checkInCircle} fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" />
    </IconFrame>
  );
}

export function CheckIcon({ size, color }: IconProps) {
  return (
    <IconFrame name="check" size={size}>
      <path d={GLYPHS.checkBold} fill="none" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
    </IconFrame>
  );
}

export function InfoIcon({ size, color }: IconProps) {
  // The ring's radius of 9.5 plus half its stroke reaches 10.5 units from the centre, which leaves
  // 1.5 units of the view box free on each side. The dot of the "i" is a 0.1-unit segment that
  // depends on its round cap to show.
  return (
    <IconFrame name="info" size={size}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="2" />
      <path d={GLYPHS.infoMarks} fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </IconFrame>
  );
}

export function ContrastIcon({ size, color }: IconProps) {
  // The half disc has the ring's own radius of 9.5 and closes along the vertical diameter, so it
  // fills the right half and meets the ring without a gap. Change one radius and the other, inside
  // `GLYPHS.contrastHalf`, must follow.
  return (
    <IconFrame name="contrast" size={size}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="2" />
      <path d={GLYPHS.contrastHalf} fill={color} />
    </IconFrame>
  );
}
