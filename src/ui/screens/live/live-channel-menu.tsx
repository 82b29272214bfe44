/**
 * The item menu of a channel row (its long press or menu key): versions,
 * reminder, move, custom groups, favourite, watch, guide match, category and
 * hide. Entries whose screens belong to other parts of the live screen reach
 * them through seams the live screen fills; an entry whose seam is not
 * filled (its feature is not there yet) is left out rather than shown dead.
 */
import type { L10n } from '../../../l10n/l10n';
import type { Channel } from '../../../models/channel';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import type { ChannelOrganization } from '../../../services/catalogue/channel-organization';
import type { AppState } from '../../../state/app-state';
import { GLYPHS, type GlyphName, LineIcon } from '../../widgets/icons';
import { type ItemMenuEntry, showItemMenu } from '../../widgets/item-menu';
import type { OverlayStack } from '../../widgets/overlay-stack';

type ChannelReminderKind = 'programme' | 'channel';

/** What the reminder sheet is opened with. */
export interface ChannelReminderRequest {
  title: string;
  kind: ChannelReminderKind;
  channelId: string;
}

/** The screens and sheets the menu opens that live in other files; a missing one leaves its entry out. */
export interface ChannelMenuSeams {
  showReminderSheet?(request: ChannelReminderRequest): void | Promise<void>;
  showOrganizationMenu?(
    channelId: string,
    scopeCurrent: () => boolean,
    onResult: (saved: boolean) => void,
    organization: ChannelOrganization,
  ): void | Promise<void>;
  openGuideMapping?(channel: Channel, sourceId: string): void;
}

/** The parts of the application state the menu reads and changes. */
export type ChannelMenuState = Pick<AppState, 'isFavorite' | 'toggleFavorite' | 'toggleHidden' | 'activeSource' | 'epg' | 'now'>;

export interface ChannelMenuInput {
  l10n: L10n;
  state: ChannelMenuState;
  channel: Channel;
  /** The row's variants in catalogue order, the channel itself first; empty without a catalogue. */
  variants: readonly Channel[];
  open(): void;
  openVariant(variant: Channel): void;
  /** Starts moving the channel; none while moving is not offered. */
  onMove: ((channel: Channel) => void) | null;
  organization: ChannelOrganization | null;
  organizationScopeCurrent: () => boolean;
  onOrganizationResult: (saved: boolean) => void;
  onSelectCategory(group: string): void;
  seams: ChannelMenuSeams;
  /** Where the menu opens. */
  overlays: OverlayStack;
  /** Shows a short message. */
  say(message: string): void;
}

type ChannelMenuEntryId = 'versions' | 'remind' | 'move' | 'groups' | 'favorite' | 'watch' | 'guide' | 'category' | 'hide';

interface ChannelMenuEntry {
  id: ChannelMenuEntryId;
  label: string;
  run(): void;
}

/** The menu's title: the display name, else the raw name. */
function channelMenuTitle(channel: Channel): string {
  const name = ChannelLabel.of(channel.name).name;
  return name === '' ? channel.name : name;
}

/** The text of one variant in the version menu: its tags and display name, or its raw name without tags. */
function variantEntryText(variant: Channel): string {
  const label = ChannelLabel.of(variant.name);
  if (label.tags.length === 0) return variant.name;
  return `${label.tags.join(' · ')} · ${label.name}`;
}

/** The reminder for a channel: the programme on now when it has a title, else the channel. */
export function reminderRequestOf(channel: Channel, state: Pick<ChannelMenuState, 'epg' | 'now'>): ChannelReminderRequest {
  const name = channelMenuTitle(channel);
  const programme = state.epg.now(channel, state.now);
  if (programme !== null && programme.title.trim() !== '') {
    return { title: `${programme.title} · ${name}`, kind: 'programme', channelId: channel.id };
  }
  return { title: name, kind: 'channel', channelId: channel.id };
}

/** The entries in their order; those that do not apply to this channel are left out. */
function channelMenuEntries(input: ChannelMenuInput): ChannelMenuEntry[] {
  const { l10n, state, channel, seams } = input;
  const say = (message: string) => input.say(message);
  const label = ChannelLabel.of(channel.name);
  const entries: ChannelMenuEntry[] = [];
  if (input.variants.length > 1) {
    entries.push({
      id: 'versions',
      label: l10n.vodChooseVersion(input.variants.length),
      run: () => void showVersionMenu(input),
    });
  }
  const { showReminderSheet, showOrganizationMenu } = seams;
  if (showReminderSheet !== undefined) {
    entries.push({
      id: 'remind',
      label: l10n.reminderRemind,
      run: () => void showReminderSheet(reminderRequestOf(channel, state)),
    });
  }
  const move = input.onMove;
  if (move !== null) entries.push({ id: 'move', label: l10n.secondMove, run: () => move(channel) });
  const organization = input.organization;
  if (showOrganizationMenu !== undefined && organization !== null) {
    entries.push({
      id: 'groups',
      label: l10n.secondAddRemoveCustomGroups,
      run: () => void showOrganizationMenu(channel.id, input.organizationScopeCurrent, input.onOrganizationResult, organization),
    });
  }
  const favorite = state.isFavorite('live', channel.id);
  entries.push({
    id: 'favorite',
    label: favorite ? l10n.vodRemoveFromFavorites : l10n.vodAddToFavorites,
    run: () => {
      state.toggleFavorite('live', channel.id);
      say(favorite ? l10n.secondRemovedFromFavorites : l10n.secondAddedToFavorites);
    },
  });
  entries.push({ id: 'watch', label: l10n.vodWatch, run: () => input.open() });
  const source = state.activeSource;
  if (source !== null) {
    entries.push({
      id: 'guide',
      label: l10n.epgMappingMatchGuide,
      run: () => seams.openGuideMapping?.(channel, source.id),
    });
  }
  entries.push({
    id: 'category',
    label: l10n.secondGoToCategoryP(ChannelLabel.cleanGroup(channel.group, { dropPrefix: label.prefix })),
    run: () => input.onSelectCategory(channel.group),
  });
  entries.push({
    id: 'hide',
    label: l10n.secondHideChannel,
    run: () => {
      state.toggleHidden(channel.id);
      say(l10n.secondTheChannelIsHidden);
    },
  });
  return entries;
}

/** The glyph of each menu entry; the icon is named after the entry. */
const ENTRY_GLYPHS: Readonly<Record<ChannelMenuEntryId, GlyphName>> = {
  versions: 'lines',
  remind: 'alarm',
  move: 'move',
  groups: 'folderPlus',
  favorite: 'star',
  watch: 'play',
  guide: 'guide',
  category: 'category',
  hide: 'eyeStruck',
};

function ChannelMenuIcon({ id, size = 22 }: { id: ChannelMenuEntryId; size?: number }) {
  return <LineIcon name={id} path={GLYPHS[ENTRY_GLYPHS[id]]} filled={false} size={size} color="currentColor" />;
}

function itemEntries(entries: readonly ChannelMenuEntry[]): ItemMenuEntry[] {
  return entries.map((e) => [<ChannelMenuIcon key={e.id} id={e.id} />, e.label, e.run] as const);
}

/** Opens the channel's item menu; a chosen entry runs after the menu closed. */
export function showChannelMenu(input: ChannelMenuInput): Promise<void> {
  return showItemMenu(input.overlays, itemEntries(channelMenuEntries(input)), channelMenuTitle(input.channel));
}

/** The second menu of "Choose version": one entry per variant in catalogue order. */
function showVersionMenu(input: ChannelMenuInput): Promise<void> {
  const entries: ItemMenuEntry[] = input.variants.map(
    (variant) =>
      [<ChannelMenuIcon key={variant.id} id="watch" />, variantEntryText(variant), () => input.openVariant(variant)] as const,
  );
  return showItemMenu(input.overlays, entries, channelMenuTitle(input.channel));
}
