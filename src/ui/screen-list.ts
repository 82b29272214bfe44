/**
 * Every screen and sheet of the application, by the one name each goes by.
 * The navigator takes a screen's name with every page it pushes and the
 * overlay stack a sheet's name with every layer it opens; the layer carries
 * it as `data-route-screen` or `data-sheet`, so what stands on top can always
 * be named. The screen sweep looks at every entry here: a screen added to the
 * application is added here, or it cannot be pushed.
 *
 * Each page names the usage section its time counts to, so no screen can
 * forget to register one: the navigator registers it while the page is on the
 * stack. "none" leaves the time to the page under it (a settings page counts
 * to the settings, a match's detail to the match centre); "player" is the
 * player's own, by what it plays.
 */

/** The sections of the usage pings; time on no section is sent as "other". */
export const USAGE_SECTIONS = [
  'home',
  'live',
  'movies',
  'series',
  'settings',
  'player_live',
  'player_series',
  'player_movie',
  'search',
  'multiview',
  'party',
  'friends',
  'web',
  'youtube',
  'matches',
  'support',
] as const;
export type UsageSectionName = (typeof USAGE_SECTIONS)[number];
/** What a page's time counts to: a section, the player's own choice, or the page under it. */
export type PageUsage = UsageSectionName | 'player' | 'none';

interface PageEntry {
  readonly kind: 'screen';
  readonly usage: PageUsage;
}
interface SheetEntry {
  readonly kind: 'sheet';
}

/** A page of its own (pushed, chosen at the root or a home destination), with the section its time counts to. */
function page<const U extends PageUsage>(usage: U): { readonly kind: 'screen'; readonly usage: U } {
  return { kind: 'screen', usage };
}

/** A layer over a page; its time counts to the page under it. */
const SHEET: SheetEntry = { kind: 'sheet' };

const SCREENS = {
  // What the root shows first, chosen from the state.
  'deletion-pending': page('none'),
  welcome: page('none'),
  'quick-setup': page('none'),
  'add-source': page('none'),
  profiles: page('none'),
  viewers: page('none'),
  // The home shell's destinations.
  home: page('home'),
  live: page('live'),
  movies: page('movies'),
  series: page('series'),
  settings: page('settings'),
  // Pages pushed over them.
  'settings-page': page('none'),
  'universal-search': page('search'),
  'movie-detail': page('movies'),
  'series-detail': page('series'),
  'watch-summary': page('none'),
  player: page('player'),
  multiview: page('multiview'),
  'epg-mapping': page('none'),
  'hidden-categories': page('none'),
  'locked-groups': page('none'),
  recordings: page('none'),
  reminders: page('none'),
  'notification-settings': page('none'),
  'match-center': page('matches'),
  'match-detail': page('none'),
  'home-shelves': page('none'),
  language: page('none'),
  'device-features': page('none'),
  'remote-keys': page('none'),
  'history-transfer': page('none'),
  backup: page('none'),
  privacy: page('none'),
  'web-adblock': page('none'),
  'qr-hub': page('none'),
  'source-qr': page('none'),
  'qr-scanner': page('none'),
  'source-credentials-qr': page('none'),
  'pair-tv': page('none'),
  'pair-phone': page('none'),
  'remote-control': page('none'),
  account: page('none'),
  'avatar-crop': page('none'),
  announcements: page('none'),
  support: page('support'),
  'support-requests': page('none'),
  'support-request': page('none'),
  'support-detail': page('none'),
  'watch-party': page('party'),
  'party-hub': page('party'),
  friends: page('friends'),
  'party-my-rooms': page('none'),
  'party-video-picker': page('none'),
  salon: page('friends'),
  'web-party': page('web'),
  youtube: page('youtube'),
  // Sheets and dialogs over a screen.
  'choice-sheet': SHEET,
  'item-menu': SHEET,
  question: SHEET,
  'export-folder': SHEET,
  pin: SHEET,
  'tv-keyboard': SHEET,
  'missing-feature': SHEET,
  'store-recovery': SHEET,
  'coach-tour': SHEET,
  'viewer-dialog': SHEET,
  'viewer-delete': SHEET,
  'viewer-preferences': SHEET,
  'surprise-sheet': SHEET,
  'fixture-channels': SHEET,
  'live-category': SHEET,
  'live-layout': SHEET,
  'live-following': SHEET,
  'channel-organization': SHEET,
  'group-name': SHEET,
  'multiview-limit': SHEET,
  'multiview-channels': SHEET,
  'epg-programme': SHEET,
  'reminder-sheet': SHEET,
  'match-channels': SHEET,
  'manage-versions': SHEET,
  'source-delete': SHEET,
  'text-setting': SHEET,
  'crash-consent': SHEET,
  'history-clear': SHEET,
  'account-delete-confirm': SHEET,
  'account-delete-verify': SHEET,
  'avatar-picker': SHEET,
  'qr-choices': SHEET,
  'qr-send-source': SHEET,
  'qr-send-confirm': SHEET,
  'qr-sent': SHEET,
  'player-tools': SHEET,
  'player-picker': SHEET,
  'player-guide': SHEET,
  'player-delay': SHEET,
  'picture-mode': SHEET,
  'picture-editor': SHEET,
  'cast-warning': SHEET,
  'cast-devices': SHEET,
  'external-player': SHEET,
  'subtitle-search': SHEET,
  'subtitle-key': SHEET,
  'portrait-browse': SHEET,
  'player-channel-panel': SHEET,
  'player-party-panel': SHEET,
  'player-party-queue': SHEET,
  'party-terms': SHEET,
  'party-room-settings': SHEET,
  'party-member-actions': SHEET,
  'party-report': SHEET,
  'party-site': SHEET,
  'web-pick': SHEET,
  'web-site-slot': SHEET,
  'youtube-open': SHEET,
  'youtube-settings': SHEET,
  'youtube-picture': SHEET,
  'youtube-room-panel': SHEET,
  'review-prompt': SHEET,
  'lite-tv-party': SHEET,
  // A card over every screen, not a layer of the stack: the activity watcher's notice of a room invitation.
  'invite-notice': SHEET,
} as const satisfies Record<string, PageEntry | SheetEntry>;

export type ScreenId = keyof typeof SCREENS;
/** A page's name: what the navigator pushes and the root chooses. */
export type PageId = { [K in ScreenId]: (typeof SCREENS)[K] extends PageEntry ? K : never }[ScreenId];
/** A sheet's name: what the overlay stack opens. */
export type SheetId = Exclude<ScreenId, PageId>;

/** The names of every screen and sheet, in the list's order. */
export const SCREEN_IDS: readonly ScreenId[] = Object.keys(SCREENS) as ScreenId[];

/** The names of the pages, in the list's order. */
export const PAGE_IDS: readonly PageId[] = SCREEN_IDS.filter((id): id is PageId => SCREENS[id].kind === 'screen');

/** The section a page's time counts to, as the list names it. */
export function pageUsage(screen: PageId): PageUsage {
  return SCREENS[screen].usage;
}
