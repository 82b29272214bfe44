/**
 * The panel a home fixture card opens when its match has no single channel
 * to play at once: the match, then the channels the guide lists for it, or
 * the note that none of the user's channels shows it.
 */
import { localizedClock } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { Channel } from '../../../models/channel';
import type { Fixture } from '../../../services/matches/fixture-service';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { PlayLineIcon } from '../../widgets/icons';
import { clamp } from '../../widgets/line-clamp';
import { dayLabel, leagueName } from '../../widgets/match-labels';
import { NetImage } from '../../widgets/network-image';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';

/** Opens the panel; the answer is the channel chosen, or null when it was dismissed. */
export function showFixtureChannels(
  overlays: OverlayStack,
  fixture: Fixture,
  channels: readonly Channel[],
  now: Date,
): Promise<Channel | null> {
  // The panel's own `close` is handed down as `onChoose`, so tapping a channel closes the panel
  // and settles the promise with that channel in one step.
  return showPanel<Channel>(
    overlays,
    (close) => <FixtureChannels fixture={fixture} channels={channels} now={now} onChoose={close} />,
    { sheet: 'fixture-channels' },
  );
}

/**
 * Draws the match heading and then one of two bodies: the channel cards in the order given, the
 * first of them taking the focus, or the note when the list is empty.
 */
function FixtureChannels({
  fixture,
  channels,
  now,
  onChoose,
}: {
  fixture: Fixture;
  /**
   * The home card passes only channels that are playable, so an empty list can also mean that the
   * fixture names channels but none of them can be played. The ids serve as React keys and have to
   * be distinct.
   */
  channels: readonly Channel[];
  /**
   * Fixed when the panel opens; the day label does not move on while it stays open.
   */
  now: Date;
  /**
   * Receives the very object from `channels`. The home card looks it up again by id before
   * playing, since its list may have changed by then.
   */
  onChoose: (channel: Channel) => void;
}) {
  const l10n = useL10n();
  const colors = useAppColors();
  const palette = colors.darkPalette;
  // The day is worded relative to `now`, while the clock depends on the kickoff alone.
  const when = `${dayLabel(l10n, fixture.kickoff, now)} ${localizedClock(fixture.kickoff)}`;
  // An empty venue adds no element instead of an empty one, so the line does not end in a stray
  // separator: league, time and "Arena" join to three parts with two dots, without the venue to
  // two parts with one.
  const subtitle = [leagueName(l10n, fixture.league), when, ...(fixture.venue === '' ? [] : [fixture.venue])].join(' · ');
  return (
    <div data-key="fixture-channels" style={{ padding: '0 20px 8px', color: cssColor(palette.text) }}>
      <div style={{ fontSize: 18, fontWeight: 800 }}>{`${fixture.home} – ${fixture.away}`}</div>
      <div style={{ fontSize: 13, color: cssColor(palette.textDim), marginBottom: 12 }}>{subtitle}</div>
      {channels.length > 0 ? (
        <>
          <div style={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.isLight ? 0xff15803d : 0xff34d399) }}>
            {l10n.secondAccordingToTheBroadcastFlowTheseChannelsAre}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 }}>
            {channels.map((channel, i) => (
              <div key={channel.id} data-key={`fixture-channel-${channel.id}`}>
                <FocusCard autofocus={i === 0} borderRadius={12} onTap={() => onChoose(channel)}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 10 }}>
                    <div style={{ width: 40, height: 40, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
                      <NetImage logo={channel.logo} displayName={channel.name} fit="contain" width={40} height={40} />
                    </div>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ fontWeight: 700 }}>{channel.name}</div>
                      <div style={{ fontSize: 12, color: cssColor(palette.textDim) }}>{channel.group}</div>
                    </div>
                    <PlayLineIcon size={20} color={cssColor(palette.text)} />
                  </div>
                </FocusCard>
              </div>
            ))}
          </div>
        </>
      ) : (
        <div data-key="fixture-no-channel" style={{ ...clamp(4), color: cssColor(palette.textDim) }}>
          {l10n.secondThereIsNoChannelBroadcastingThisMatchInYour}
        </div>
      )}
    </div>
  );
}
