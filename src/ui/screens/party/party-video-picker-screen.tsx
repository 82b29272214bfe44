/**
 * The room's content picker: what the room watches next, from the user's own
 * catalogue (its live channels, films and series, each counted) or from the
 * other sources the build offers, with the two custom sites beside the
 * web's tile. A pick opens the player, the web page or the video service's
 * screen as room content in the place of the room's player, which takes the
 * picker's pages off the stack on its way.
 */
import { createElement, type ReactNode } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchParty } from '../../../services/party/watch-party';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { FeatureTile } from '../../widgets/feature-tile';
import { CollectionIcon, FilmIcon, GlobeIcon, LiveTvIcon } from '../../widgets/icons';
import { RemoteStartFocus } from '../../widgets/remote-start-focus';
import { LiveScreen } from '../live/live-screen';
import { PageBar } from '../viewers/page-bar';
import { MoviesScreen, SeriesScreen } from '../vod/vod-catalog-screen';
import { PartySiteGrid } from '../web/party-site-grid';
import { WebPartyScreen } from '../web/web-party-screen';
import { YoutubeTile } from '../youtube/youtube-open-panel';

const LIVE = 0xff1e88e5;
const MOVIES = 0xffe53935;
const SERIES = 0xff8e24aa;
const WEB = 0xff00897b;

/** The room's content picker. */
export const PartyVideoPickerScreen = {
  /** What a navigator pushes to show the picker. */
  route(party: WatchParty): () => ReactNode {
    return () => createElement(PartyVideoPicker, { party });
  },
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700, color: cssColor(colors.textDim) }}>{title}</h2>
      {children}
    </section>
  );
}

function PartyVideoPicker({ party }: { party: WatchParty }) {
  const { state, navigator, platform } = useAppServices();
  useStateVersion(state);
  const l10n = useL10n();
  const colors = useAppColors();
  // the unit word stays the same for every number; the number is grouped as the language writes it
  const counted = (count: number, unit: string) => `${localizedNumber(count)} ${unit}`;
  return (
    <main
      data-screen="party-video-picker"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}
    >
      <PageBar title={l10n.partyPickerTitle} />
      {/* nothing on the page asks for the focus, so a remote starts on the first source */}
      <RemoteStartFocus>
        <div style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column', gap: 18 }}>
          <p style={{ margin: 0, color: cssColor(colors.textDim) }}>{l10n.partyPickerSubtitle}</p>
          <Section title={l10n.partyLobbyFromList}>
            <div data-key="party-pick-live">
              <FeatureTile
                icon={LiveTvIcon}
                color={LIVE}
                title={l10n.secondLiveTv}
                subtitle={counted(state.library.live.length, l10n.partyPickerChannelUnit)}
                onTap={() => navigator.push('live', () => <LiveScreen state={state} focusRequest={0} />)}
              />
            </div>
            <div data-key="party-pick-movies">
              <FeatureTile
                icon={FilmIcon}
                color={MOVIES}
                title={l10n.hiddenCategoryMovies}
                subtitle={counted(state.catalogue.movieTitles.length, l10n.partyPickerMovieUnit)}
                onTap={() => navigator.push('movies', () => <MoviesScreen state={state} />)}
              />
            </div>
            <div data-key="party-pick-series">
              <FeatureTile
                icon={CollectionIcon}
                color={SERIES}
                title={l10n.hiddenCategorySeries}
                subtitle={counted(state.catalogue.seriesTitles.length, l10n.partyPickerSeriesUnit)}
                onTap={() => navigator.push('series', () => <SeriesScreen state={state} />)}
              />
            </div>
          </Section>
          <OtherSources party={party} webViews={platform.webViews.available} />
          <p style={{ margin: 0, fontSize: 13, color: cssColor(colors.textDim) }}>{l10n.partyPickerTogetherHint}</p>
        </div>
      </RemoteStartFocus>
    </main>
  );
}

/** The video service and the web, where the build has them; no heading over an empty section. */
function OtherSources({ party, webViews }: { party: WatchParty; webViews: boolean }) {
  const l10n = useL10n();
  const { state, players } = useAppServices();
  // the tile shows itself only while the video service's address is set
  const youtube = state.preferences.read(PREFS.youtubeAddress) !== '';
  if (!youtube && !webViews) return null;
  return (
    <Section title={l10n.partyPickerOtherSources}>
      <YoutubeTile />
      {webViews && (
        <div data-key="party-pick-internet">
          <FeatureTile
            icon={GlobeIcon}
            color={WEB}
            title={l10n.partyInternet}
            subtitle={l10n.partyPickerInternetHint}
            onTap={() => players.openVideoServiceScreen('web-party', () => <WebPartyScreen party={party} />)}
          />
        </div>
      )}
      {webViews && party.isHost && <PartySiteGrid party={party} />}
    </Section>
  );
}
