/**
 * The pieces the home screen builds its shelves from: a shelf heading, a
 * titled horizontal rail, the live channel rail, poster cards, the
 * watch-together banner and the tiles that open the surprise sheet and the
 * weekly recap.
 */
import type { ReactNode } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import { ChannelLabel } from '../../../services/catalogue/channel-label';
import { programmeProgress } from '../../../services/guide/epg-data';
import type { AppState } from '../../../state/app-state';
import { useAppColors, useAppServices, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { Motion, useDisplaySettings } from '../../motion';
import { useStateVersion } from '../../state-version';
import { useListenable } from '../../use-listenable';
import { CountBadge } from '../../widgets/count-badge';
import { FeatureTile } from '../../widgets/feature-tile';
import { FocusCard } from '../../widgets/focus-card';
import { HScroller } from '../../widgets/h-scroller';
import { BroadcastIcon, ChatBubblesIcon, DiceIcon, PeopleIcon, SparkleIcon, TextIcon } from '../../widgets/icons';
import { clamp } from '../../widgets/line-clamp';
import { NetImage } from '../../widgets/network-image';
import { PosterCard } from '../../widgets/poster-card';
import { openPartyHub, partyHubPage } from '../social/social-openers';

/** A shelf's heading; with `onToggle` the title and an arrow form one button that opens and closes the shelf. */
export function SectionTitle({
  title,
  trailing,
  expanded = true,
  onToggle,
}: {
  title: string;
  trailing?: ReactNode;
  /**
   * Matters only together with onToggle, since the arrow and aria-expanded exist on the button
   * alone.
   */
  expanded?: boolean;
  /**
   * The open state belongs to the caller: a click only calls this, and the arrow turns once a new
   * expanded value comes in.
   */
  onToggle?: () => void;
}) {
  const colors = useAppColors();
  // The nominal 180 ms turn is adapted to the display settings and the device. When nothing is
  // left of it the transition is dropped and the arrow jumps to its new position.
  const turnMs = Motion.of(useDisplaySettings(), useDevice(), 180);
  // A plain heading grows to fill the row and pushes trailing to the far end. Inside the button it
  // may shrink but not grow, so the arrow stays next to the text. The zero minWidth is what lets a
  // long title shrink and end in an ellipsis.
  const heading = (
    <h2
      style={{
        flex: onToggle === undefined ? 1 : '0 1 auto',
        minWidth: 0,
        margin: 0,
        fontSize: 18,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: cssColor(colors.text),
      }}
    >
      {title}
    </h2>
  );
  // With a toggle, the wrapper takes the spare width in place of the heading, so the button is no
  // wider than its content and empty space beside it does not react. The button's negative margin
  // cancels its padding, which keeps its title in line with plain headings.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '30px 20px 12px' }}>
      {onToggle === undefined ? (
        heading
      ) : (
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <button
            type="button"
            data-key="section-title-toggle"
            aria-expanded={expanded}
            onClick={onToggle}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              minWidth: 0,
              padding: '2px 6px',
              margin: '-2px -6px',
              border: 'none',
              borderRadius: 8,
              background: 'transparent',
              color: cssColor(colors.text),
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            {heading}
            <span
              aria-hidden="true"
              style={{
                display: 'flex',
                transform: expanded ? 'none' : 'rotate(-90deg)',
                transition: turnMs > 0 ? `transform ${turnMs}ms` : 'none',
              }}
            >
              <TextIcon name="expand" glyph="chevronDown" size={20} />
            </span>
          </button>
        </div>
      )}
      {trailing}
    </div>
  );
}

/** A titled row of equally high items. */
export function Rail({ title, height, items, id }: { title: string; height: number; items: readonly ReactNode[]; id: string }) {
  // An empty list still draws the heading, so a caller that wants no shelf has to leave the rail
  // out. The items are finished nodes that the scroller fetches by index, and each should fit the
  // given height.
  return (
    <section data-rail-id={id} aria-label={title}>
      <SectionTitle title={title} />
      <HScroller height={height} itemCount={items.length} itemBuilder={(i) => items[i]} gap={14} padding={16} />
    </section>
  );
}

/** Channels that play on select, the player zapping through the rail's own list. */
export function ChannelRail({
  state,
  title,
  channels,
  railId,
}: {
  state: AppState;
  title: string;
  channels: readonly Channel[];
  railId: string;
}) {
  // Renders the rail again when the state changes; the time and the guide below are plain reads
  // that would otherwise go stale.
  useStateVersion(state);
  const { players } = useAppServices();
  const colors = useAppColors();
  const now = state.now;
  const epg = state.epg;
  // Keeps one entry per channel in the same order, null where the guide has nothing on now, so an
  // index into channels also fits here.
  const running = channels.map((channel) => epg.now(channel, now));
  // One height serves the whole rail: a single running programme among ten channels makes all ten
  // cards 132 high, and with none they are 88. Choosing it per card would leave the row uneven.
  const height = running.some((p) => p !== null) ? 132 : 88;
  // The index passed to the player must be the channel's place in the full list, so filter
  // channels before this step and not within it. The rail's id is part of the focus memory key,
  // which keeps the same channel apart in two rails. A name without tags may take two lines; with
  // tags it gets one, leaving the other to them. The progress bar rounds to whole percents, so
  // 0.336 gives 34%.
  const items = channels.map((channel, i) => {
    const label = ChannelLabel.of(channel.name);
    // When the label leaves no name of its own, the channel's raw name is shown instead.
    const name = label.name === '' ? channel.name : label.name;
    const programme = running[i] ?? null;
    return (
      <div key={channel.id} style={{ width: 220, height }} data-channel-card={channel.id}>
        <FocusCard
          borderRadius={12}
          focusScale={1.05}
          memoryId={`home.channel.${railId}.${channel.id}`}
          onTap={() => players.openLive(channels, i)}
        >
          <div
            style={{
              boxSizing: 'border-box',
              height,
              padding: 10,
              background: cssColor(colors.surface),
              borderRadius: 12,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
              <div style={{ width: 44, height: 44, borderRadius: 6, overflow: 'hidden', flex: 'none' }}>
                <NetImage logo={channel.logo} displayName={name} fit="contain" width={44} height={44} />
              </div>
              <div style={{ minWidth: 0 }}>
                <div style={{ ...clamp(label.tags.length > 0 ? 1 : 2), fontWeight: 700, color: cssColor(colors.text) }}>
                  {name}
                </div>
                {label.tags.length > 0 && (
                  <div style={{ ...clamp(1), fontSize: 11, fontWeight: 700, color: cssColor(colors.palette.accent2) }}>
                    {label.tags.join(' · ')}
                  </div>
                )}
              </div>
            </div>
            {programme !== null && (
              <div>
                <div style={{ ...clamp(1), fontSize: 12, color: cssColor(colors.textDim) }}>{programme.title}</div>
                <div style={{ height: 2, marginTop: 4, background: cssColor(colors.palette.line) }}>
                  <div
                    style={{
                      height: 2,
                      width: `${Math.round(programmeProgress(programme, now) * 100)}%`,
                      background: cssColor(colors.accent),
                    }}
                  />
                </div>
              </div>
            )}
          </div>
        </FocusCard>
      </div>
    );
  });
  return <Rail id={railId} title={title} height={height} items={items} />;
}

/**
 * The id serves as the React key, so it must be unique within one rail. The focusId is separate
 * and goes to the card.
 */
export interface PosterItem {
  id: string;
  title: string;
  poster: string;
  rating: number;
  focusId: string;
  onTap: () => void;
}

/** A rail's poster: the film and series screens' card, one title line, brought into view when focused. */
function RailPoster({ item }: { item: PosterItem }) {
  // The box has the same fixed height as the rail around it. Favourite mark, badge and meta line
  // are switched off here, so a rail poster shows only its picture, title and rating data.
  return (
    <div style={{ width: 136, height: RAIL_POSTER_HEIGHT }} data-poster-card={item.id}>
      <PosterCard
        title={item.title}
        poster={item.poster}
        rating={item.rating}
        favorite={false}
        badge={null}
        onTap={item.onTap}
        titleLines={1}
        meta={null}
        focusId={item.focusId}
        reveal
      />
    </div>
  );
}

/** A 136-wide 2:3 poster, an 8 gap, one title line and the meta line. */
const RAIL_POSTER_HEIGHT = 246;

export function PosterRail({ title, id, items }: { title: string; id: string; items: readonly PosterItem[] }) {
  // The picture takes 136 × 3 / 2 = 204 and the gap 8, which leaves 34 of the 246 for text. A
  // change to the card's width or its lines needs a new height.
  return (
    <Rail
      id={id}
      title={title}
      height={RAIL_POSTER_HEIGHT}
      items={items.map((item) => <RailPoster key={item.id} item={item} />)}
    />
  );
}

export function SurpriseCard({ onTap }: { onTap: () => void }) {
  const l10n = useL10n();
  // The memory id is fixed, so the screen should hold one such card; a second would share its
  // focus memory.
  return (
    <div data-key="home-surprise-card">
      <FeatureTile
        memoryId="home.surprise"
        icon={DiceIcon}
        color={0xffff9500}
        title={l10n.surpriseTitle}
        subtitle={l10n.surpriseSubtitle}
        onTap={onTap}
        padding="8px 16px 12px"
      />
    </div>
  );
}

export function WatchSummaryCard({ onTap }: { onTap: () => void }) {
  const l10n = useL10n();
  return (
    <div data-key="home-watch-summary-card">
      <FeatureTile
        memoryId="home.watchSummary"
        icon={SparkleIcon}
        color={0xff30b0c7}
        title={l10n.watchSummaryTitle}
        subtitle={l10n.watchSummaryHomeHint}
        onTap={onTap}
        padding="8px 16px 20px"
      />
    </div>
  );
}

/**
 * The watch-together card under the hero: the room the user is in, with its
 * viewers, what plays and the chat's unread count, or an invitation to watch
 * together. It opens the party hub. A build without a backend, or one whose
 * remote configuration switched watching together off, shows it dimmed and
 * only says so; a light TV shows it dimmed too, but its road still leads to
 * the gate that offers to leave light TV mode.
 */
export function PartyBanner() {
  const l10n = useL10n();
  const colors = useAppColors();
  const services = useAppServices();
  const { watchParty, remoteConfig, device, toasts } = services;
  // Both services may be null, yet the two hooks run on every render, as React requires. They
  // bring the card up to date when the room or the remote switch changes.
  useListenable(watchParty);
  useListenable(remoteConfig);
  const hubPage = partyHubPage(services);
  // Needs a room session, a hub page and a switch that is not off. A missing remote configuration
  // counts as on, so only an explicit false disables the banner.
  const available = watchParty !== null && hubPage !== null && (remoteConfig?.feature('watch_party') ?? true);
  // Includes availability, so a room that is still joined disappears from the card once the
  // feature is switched off, and its unread count with it.
  const inRoom = available && watchParty.roomId !== null;
  // Left out while in a room, so a light TV that has already joined shows the room undimmed.
  const liteTv = available && device.liteTv && !inRoom;
  const unread = inRoom ? watchParty.unreadCount : 0;

  // Starts from the invitation and lets the first matching case replace it: unavailable, then
  // light TV, then the room.
  let subtitle = l10n.secondWatchTheMatchAndTheMovieAtTheSame;
  if (!available) subtitle = l10n.partyScreenWatchTogetherIsUnavailableInThisVersion;
  else if (liteTv) subtitle = l10n.liteTvPartyOff;
  else if (inRoom) {
    // No content and content with an empty name are treated alike. Three members and nothing
    // playing read "3 viewers" followed by the note that the host has not played anything yet.
    const playing = watchParty.content?.name ?? '';
    subtitle = l10n.secondPPersonP(
      localizedNumber(watchParty.members.length),
      playing === '' ? l10n.partyScreenHostHasNotPlayedAnythingYet : playing,
    );
  }
  // Light TV is not tested here, because its gate lies on the way through openPartyHub. The hub's
  // page is checked again although available implies it, which narrows its type for the call. The
  // opening is not awaited.
  const open = () => {
    if (hubPage !== null && available) {
      void openPartyHub(services, hubPage);
      return;
    }
    // Clears first, so that this message does not have to wait behind an older one.
    toasts.clear();
    toasts.show(l10n.partyScreenWatchTogetherIsUnavailableInThisVersion);
  };
  // the margin stays outside the tour's anchor, so the tour rings the tile itself
  return (
    <div style={{ padding: '14px 16px 4px' }}>
      <div data-key="coachTourHomePartyKey">
        <div
          data-key="home-party-card"
          // an unavailable banner only explains itself: it reads as a control that does nothing here
          aria-disabled={available ? undefined : true}
          style={{ opacity: !available || liteTv ? 0.55 : 1 }}
        >
          <FeatureTile
            memoryId="home.party"
            icon={inRoom ? BroadcastIcon : PeopleIcon}
            color={0xffe31837}
            title={inRoom ? l10n.secondYouAreInTheRoomP(watchParty.roomCode ?? '') : l10n.partyScreenWatchTogether}
            subtitle={subtitle}
            onTap={open}
            trailing={
              unread > 0 ? (
                <span style={{ position: 'relative', display: 'flex', paddingTop: 6, paddingInlineEnd: 10 }}>
                  <ChatBubblesIcon size={24} color={cssColor(colors.textDim)} />
                  <CountBadge count={unread} dataKey="home-party-unread" />
                </span>
              ) : undefined
            }
          />
        </div>
      </div>
    </div>
  );
}
