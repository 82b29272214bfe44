/**
 * The settings hub and the pages behind its entries, each a page builder
 * over the kit. Builders only describe rows: every action they hand out runs
 * when the user picks the row, never while the page or the search index is
 * built.
 */

import type { ReactNode } from 'react';
import { localizedNumber } from '../../../l10n/formatters';
import type { L10n } from '../../../l10n/l10n';
import { AccentChoice } from '../../../models/accent-choice';
import type { AppThemeMode } from '../../../models/theme-mode';
import { TimeshiftPlatformPolicy } from '../../../services/timeshift/timeshift-session';
import type { WinterMode } from '../../../state/preferences/preference-rules';
import { userAgentAllowed } from '../../../state/preferences/preference-rules';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { useStateVersion } from '../../state-version';
import { FocusCard } from '../../widgets/focus-card';
import { BoltIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { LanguageScreen } from '../first-run/language-screen';
import { openHomeShelvesSettings } from '../home/home-shelves-settings-screen';
import { HiddenCategoriesScreen } from '../live/hidden-categories-screen';
import { RecordingsScreen } from '../recordings/recordings-screen';
import { openPartyHub, partyHubPage } from '../social/social-openers';
import { AddSourceScreen } from '../sources/add-source-screen';
import { openViewerScreen } from '../viewers/viewer-screen';
import { AccountTile } from './account-tile';
import { guideSettingsRows } from './guide-settings-rows';
import { notificationElements } from './notification-settings-entry';
import { playbackExtraRows, subtitlePreviewElement } from './player-extra-rows';
import { bufferProfileLabel, languageLabel, subtitleSizeLabel } from './player-labels';
import { refreshWithOutcome } from './refresh-outcome';
import { chooseOption, Segments, type SettingsOption } from './settings-choices';
import { deviceSection } from './settings-device-pages';
import { familySection, pinStateLabel } from './settings-family-pages';
import {
  type GroupElement,
  SETTINGS_ICONS as I,
  pushFromSettings,
  type SettingsContext,
  type SettingsElement,
  SettingsIconBadge,
  type TileElement,
  useSettingsContext,
} from './settings-kit';
import { ageLabel } from './settings-value-rules';
import { UsageModeCard } from './usage-mode-card';
import { editScoresAddress, editUserAgent, editYoutubeAddress } from './user-agent-dialog';

/**
 * Tints for the hub's groups, as ARGB numbers: 0xff0a84ff is fully opaque with the red, green and
 * blue of #0a84ff. The leading alpha byte has to be there, since a number without it would mean a
 * fully transparent colour.
 */
const VIEWER_TINT = 0xffe31837;
const PLAYLISTS_TINT = 0xff0a84ff;
const PLAYER_TINT = 0xff30b455;
const CATEGORIES_TINT = 0xff8e8e93;
/** The quick settings card's bolt. */
const QUICK_BOLT = '#ff9500';

/** The label of a theme mode as the appearance entry shows it. */
export function themeLabel(l10n: L10n, mode: AppThemeMode): string {
  // The l10n keys do not follow the names of the modes: secondOpen reads 'Light' in English and
  // secondMonitorsSystemSetting reads 'Follow system settings'. Whatever is neither dark nor light
  // ends at the system label.
  if (mode === 'dark') return l10n.secondDark;
  if (mode === 'light') return l10n.secondOpen;
  return l10n.secondMonitorsSystemSetting;
}

/**
 * Wraps rows into one group element. Null children are passed on as they are, which lets a builder
 * write null in the place of a row that does not apply. A group that needs a key but no tint
 * passes undefined for the tint, as the player page does.
 */
const group = (children: readonly (SettingsElement | null)[], tint?: number, key?: string): GroupElement => ({
  kind: 'group',
  children,
  tint,
  key,
});

/** The hub: the first page of the settings screen. */
export function settingsHub(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  // Each playlist becomes an element of its own kind, placed ahead of the add and QR rows. With no
  // playlists the group still holds those two rows, so it is never empty.
  const sources: SettingsElement[] = state.sources.map((source) => ({ kind: 'source', source }));
  const viewer = state.viewer;
  // A missing account service and one whose account is not available both end as null, so the row
  // below needs a single test. Being a const, the narrowed value also holds inside the render
  // closure, which runs later.
  const accounts = services.accounts?.account.available ? services.accounts : null;
  // Asks for the friends page and, on the next line, for the hub page without a section. Each
  // answer can be null on its own, so either row may appear without the other. Both are settled
  // when the hub is built, and a tap uses the answer from then.
  const friendsPage = partyHubPage(services, 'friends');
  const hubPage = partyHubPage(services);
  // Rows of kind 'nav' carry the page builder itself, not its result, so playerPage,
  // appearancePage and contentSection do not run while the hub is built. The subtitles do:
  // themeLabel and pinStateLabel are evaluated here and show the values of this build.
  return [
    { kind: 'custom', key: 'settings-quick-panel', render: () => <QuickPanel /> },
    { kind: 'header', label: l10n.viewerSettingsTitle },
    group(
      [
        {
          kind: 'tile',
          key: 'settings-viewers',
          icon: I.people,
          title: l10n.viewerSettingsTitle,
          subtitle: viewer.kid ? `${viewer.name} · ${l10n.viewerKidTag}` : viewer.name,
          onTap: () => openViewerScreen(services.navigator),
        },
        accounts === null
          ? null
          : {
              kind: 'custom',
              key: 'settings-account-row',
              render: () => <AccountTile accounts={accounts} />,
            },
        friendsPage === null
          ? null
          : {
              kind: 'tile',
              key: 'settings-friends',
              icon: I.people,
              title: l10n.partyHubFriends,
              subtitle: l10n.friendsManageHint,
              onTap: () => pushFromSettings(services, 'friends', friendsPage),
            },
      ],
      VIEWER_TINT,
    ),
    { kind: 'header', label: l10n.secondMyLists },
    group(
      [
        ...sources,
        {
          kind: 'tile',
          key: 'settings-add-source',
          icon: I.add,
          title: l10n.secondAddList,
          subtitle: l10n.secondXtreamInformationOrMULink,
          // The element is made inside the callback, so no AddSourceScreen exists until the row is
          // picked. The QR row below opens the same screen with qrHub set, under a name of its
          // own.
          onTap: () => pushFromSettings(services, 'add-source', () => <AddSourceScreen state={state} />),
        },
        {
          kind: 'tile',
          key: 'settings-qr-transfer',
          icon: I.qr,
          title: l10n.addSourceQrTitle,
          subtitle: l10n.qrHubSettingsHint,
          onTap: () => pushFromSettings(services, 'qr-hub', () => <AddSourceScreen state={state} qrHub />),
        },
      ],
      PLAYLISTS_TINT,
    ),
    group(
      [
        {
          kind: 'nav',
          icon: I.play,
          title: l10n.secondPlayer,
          subtitle: l10n.secondAudioSubtitlesQualityHardwareAcceleration,
          page: playerPage,
        },
        {
          kind: 'nav',
          icon: I.palette,
          title: l10n.secondAppearance,
          subtitle: themeLabel(l10n, state.themeMode),
          page: appearancePage,
        },
        hubPage === null
          ? null
          : {
              kind: 'tile',
              key: 'settings-watch-together',
              icon: I.people,
              title: l10n.partyScreenWatchTogether,
              subtitle: l10n.partyHubNoPlaylistBody,
              // openPartyHub is handed the means to push instead of a push happening here, so it
              // decides when that happens and with which page. hubPage cannot be null at this
              // point, because the row exists only past the check above.
              onTap: () => void openPartyHub(services, hubPage, (page) => pushFromSettings(services, 'party-hub', page)),
            },
      ],
      PLAYER_TINT,
    ),
    group([
      {
        kind: 'tile',
        key: 'settings-home-shelves',
        icon: I.agenda,
        title: l10n.homeShelvesTitle,
        subtitle: l10n.homeShelvesHint,
        onTap: () => void openHomeShelvesSettings(context),
      },
    ]),
    group(
      [
        {
          kind: 'nav',
          icon: I.video,
          title: l10n.settingsCatContent,
          subtitle: l10n.secondRefreshAutoRefreshEpg,
          page: contentSection,
        },
        { kind: 'nav', icon: I.shield, title: l10n.settingsCatFamily, subtitle: pinStateLabel(context), page: familySection },
        { kind: 'nav', icon: I.devices, title: l10n.settingsCatDevice, subtitle: l10n.devCapsTitle, page: deviceSection },
      ],
      CATEGORIES_TINT,
    ),
  ];
}

/** The hub's card of quick switches: theme and data use. */
function QuickPanel() {
  const { state, l10n } = useSettingsContext();
  const colors = useAppColors();
  // The return value is not used; the hook is called for its effect alone, while the values below
  // are read straight from state during the render. The theme, winter and accent tiles follow the
  // same pattern.
  useStateVersion(state);
  const dataMode = state.dataMode;
  // Narrows the mode to the three segments on offer. Any value but 'fast' and 'saver' selects
  // 'auto', the same fallback dataModeLabel uses, so one segment is always marked and it agrees
  // with the row on the player page.
  const selectedData = dataMode === 'fast' || dataMode === 'saver' ? dataMode : 'auto';
  // Called as a plain function, not used as a component. A component defined inside the render
  // would have a new identity each time, and React would then unmount and remount the segments in
  // it on every update.
  const row = (glyph: typeof I.contrast, color: number, title: string, body: ReactNode) => (
    <div style={{ padding: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10, fontWeight: 600 }}>
        <SettingsIconBadge icon={glyph} color={color} />
        {title}
      </div>
      {body}
    </div>
  );
  // Both switches apply a choice at once, by different routes: the theme goes through
  // state.setThemeMode, while the data mode is written as a preference and read back from
  // state.dataMode. The key prefixes here differ from that of the appearance page, which offers
  // the theme a second time.
  return (
    <div
      data-settings-quick=""
      style={{
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.palette.line)}`,
        borderRadius: 18,
        overflow: 'hidden',
        marginBottom: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 14px 4px' }}>
        <BoltIcon size={22} color={QUICK_BOLT} />
        <span style={{ fontSize: 16, fontWeight: 800 }}>{l10n.settingsQuickTitle}</span>
      </div>
      <UsageModeCard />
      <div style={{ height: 1, background: cssColor(colors.palette.line) }} />
      {row(
        I.contrast,
        0xffaf52de,
        l10n.secondTheme,
        <Segments<AppThemeMode>
          keyPrefix="quick-theme"
          selected={state.themeMode}
          onChosen={(mode) => void state.setThemeMode(mode)}
          segments={[
            { value: 'system', label: l10n.settingsThemeSystem },
            { value: 'light', label: l10n.secondOpen },
            { value: 'dark', label: l10n.secondDark },
          ]}
        />,
      )}
      <div style={{ height: 1, background: cssColor(colors.palette.line) }} />
      {row(
        I.dataSaver,
        0xff30b0c7,
        l10n.dataModeTitle,
        <Segments<'auto' | 'fast' | 'saver'>
          keyPrefix="quick-data"
          selected={selectedData}
          onChosen={(mode) => void state.preferences.write(PREFS.dataMode, mode)}
          segments={[
            { value: 'auto', label: l10n.dataModeAuto },
            { value: 'fast', label: l10n.dataModeFast },
            { value: 'saver', label: l10n.dataModeSaver },
          ]}
        />,
      )}
    </div>
  );
}

// Labels of the player page.

export { bufferProfileLabel, languageLabel, subtitleSizeLabel };

/**
 * Accepts any string, so a stored colour outside the list still gets a label: 'magenta' reads as
 * white. A colour added to the picker needs a line here as well, or its row would call it white.
 */
export function subtitleColorLabel(l10n: L10n, color: string): string {
  if (color === 'yellow') return l10n.subtitleColorYellow;
  if (color === 'green') return l10n.appearanceAccentGreen;
  if (color === 'cyan') return l10n.subtitleColorCyan;
  return l10n.subtitleColorWhite;
}

/**
 * 'none' has no test of its own. It shares the last return with unknown values, so 'dark' reads as
 * no background.
 */
export function subtitleBackgroundLabel(l10n: L10n, background: string): string {
  if (background === 'translucent') return l10n.subtitleBackgroundTranslucent;
  if (background === 'solid') return l10n.subtitleBackgroundSolid;
  return l10n.subtitleBackgroundNone;
}

/**
 * Automatic is both a mode and the fallback: 'x' gets the same label as 'auto'. QuickPanel applies
 * the same rule to its segments, so the two have to change together.
 */
export function dataModeLabel(l10n: L10n, mode: string): string {
  if (mode === 'fast') return l10n.dataModeFast;
  if (mode === 'saver') return l10n.dataModeSaver;
  return l10n.dataModeAuto;
}

/** A tile that opens the option picker titled with its own title. */
function choiceTile(
  context: SettingsContext,
  tile: Omit<TileElement, 'kind' | 'onTap'>,
  current: string,
  options: readonly SettingsOption[],
  onChosen: (value: string) => void | Promise<void>,
): TileElement {
  // The order of the spread matters. maxLines comes before it, so a tile can bring its own value;
  // onTap comes after it, so the picker always wins. The current value is captured when the tile
  // is built, and the picker opens with that value even if the preference has changed since.
  return { kind: 'tile', maxLines: 2, ...tile, onTap: () => void chooseOption(context, tile.title, current, options, onChosen) };
}

/** The player page: languages, subtitle look, playback and the advanced switches. */
function playerPage(context: SettingsContext): SettingsElement[] {
  const { state, l10n, device } = context;
  const prefs = state.preferences;
  // Two rows depend on this. Frame rate matching is left out by a null child, the YouTube engine
  // by spreading an empty array, and the latter also needs an address to be set.
  const tv = device.kind === 'tv';
  // A number, while the picker works with strings. String(1) gives '1' and the option is written
  // '1.0', so the two agree only when compared as numbers, as isCurrentOption does without its
  // exact flag. The choice goes back through Number, so '1.3' is stored as 1.3.
  const scale = prefs.read(PREFS.subtitleScale);
  // The picker hands back a plain string, which is cast to the type of this value before it is
  // written. The cast checks nothing at run time, so the options listed for the colour, and
  // likewise for the background, must stay within the values the preference allows.
  const color = prefs.read(PREFS.subtitleColor);
  const background = prefs.read(PREFS.subtitleBackground);
  // Needs no cast: the callback compares with 'high' and writes 'bottom' for anything else, so
  // only these two words can be stored from here.
  const position = prefs.read(PREFS.subtitlePosition);
  // A boolean offered as a two-way picker. It is turned into 'on' or 'off' for the options, and
  // the callback turns the choice back by comparing with 'on'.
  const edge = prefs.read(PREFS.subtitleEdge);
  // Reduced to a yes or no, so every stored value but 'sub' counts as dubbed, in the subtitle of
  // the row as well as in the marked option.
  const preferSub = prefs.read(PREFS.versionPreference) === 'sub';
  // The row tests for 'max' and 'min' and calls everything else automatic. The option for 'auto'
  // has a longer label than the row, so the two texts differ on purpose of neither value.
  const quality = prefs.read(PREFS.quality);
  // Read once and used twice: as the subtitle of its row and as the value handed to the edit
  // dialog. The two addresses below work the same way, and the YouTube one also decides whether
  // the engine row exists.
  const userAgent = prefs.read(PREFS.userAgent);
  const scoresAddress = prefs.read(PREFS.scoresAddress);
  const youtubeAddress = prefs.read(PREFS.youtubeAddress);
  const youtubeEngine = prefs.read(PREFS.youtubeEngine);
  // A stored value outside the four options still shows in the subtitle. With 45 the row reads 45
  // seconds, but none of 30, 60, 85 and 120 matches it in the picker.
  const intro = prefs.read(PREFS.introSkipSeconds);
  // Used for the subtitle and for the option labels alike, so a duration reads the same in both
  // places, with its digits formatted by localizedNumber.
  const seconds = (n: number) => l10n.episodeFlowSeconds(localizedNumber(n));
  // Everything shown comes from the reads above, and the callbacks only write. A changed
  // preference therefore reaches these subtitles when the builder runs again, not through the
  // elements already returned.
  return [
    group([
      choiceTile(
        context,
        { icon: I.translate, title: l10n.secondPreferredVoiceDubbing, subtitle: languageLabel(l10n, state.audioLang) },
        state.audioLang,
        [
          { value: 'tr', label: l10n.vodTurkishDubbed },
          { value: 'en', label: l10n.secondEnglishOriginal },
          { value: 'de', label: l10n.playerGerman },
          { value: 'ar', label: l10n.playerArabic },
          { value: 'auto', label: l10n.secondBroadcastDefault },
        ],
        (v) => prefs.write(PREFS.audioLanguage, v),
      ),
      choiceTile(
        context,
        {
          icon: I.video,
          title: l10n.secondMovieAndTvSeriesPreference,
          subtitle: preferSub ? l10n.secondSubtitledVersionComesFirstOriginalAudio : l10n.secondDubbedVersionComesFirst,
        },
        preferSub ? 'sub' : 'dub',
        [
          { value: 'dub', label: l10n.secondDubbingRecommended },
          { value: 'sub', label: l10n.secondSubtitledOriginalAudio },
        ],
        (v) => prefs.write(PREFS.versionPreference, v === 'sub' ? 'sub' : 'dub'),
      ),
      choiceTile(
        context,
        { icon: I.subtitles, title: l10n.secondPreferredSubtitle, subtitle: languageLabel(l10n, state.subLang) },
        state.subLang,
        [
          { value: 'off', label: l10n.playerOff },
          { value: 'tr', label: l10n.playerTurkish },
          { value: 'en', label: l10n.playerEnglish },
          { value: 'de', label: l10n.playerGerman },
          { value: 'ar', label: l10n.playerArabic },
        ],
        (v) => prefs.write(PREFS.subtitleLanguage, v),
      ),
    ]),
    { kind: 'header', label: l10n.subtitleAppearance },
    group(
      [
        choiceTile(
          context,
          {
            key: 'settings-subtitle-size',
            icon: I.textSize,
            title: l10n.secondSubtitleSize,
            subtitle: subtitleSizeLabel(l10n, scale),
          },
          String(scale),
          [
            { value: '0.75', label: l10n.secondSmall },
            { value: '1.0', label: l10n.playerNormal },
            { value: '1.3', label: l10n.secondBig },
            { value: '1.6', label: l10n.secondVeryBig },
          ],
          (v) => prefs.write(PREFS.subtitleScale, Number(v)),
        ),
        choiceTile(
          context,
          { icon: I.palette, title: l10n.subtitleColor, subtitle: subtitleColorLabel(l10n, color) },
          color,
          [
            { value: 'white', label: l10n.subtitleColorWhite },
            { value: 'yellow', label: l10n.subtitleColorYellow },
            { value: 'green', label: l10n.appearanceAccentGreen },
            { value: 'cyan', label: l10n.subtitleColorCyan },
          ],
          (v) => prefs.write(PREFS.subtitleColor, v as typeof color),
        ),
        choiceTile(
          context,
          { icon: I.subtitles, title: l10n.subtitleBackground, subtitle: subtitleBackgroundLabel(l10n, background) },
          background,
          [
            { value: 'none', label: l10n.subtitleBackgroundNone },
            { value: 'translucent', label: l10n.subtitleBackgroundTranslucent },
            { value: 'solid', label: l10n.subtitleBackgroundSolid },
          ],
          (v) => prefs.write(PREFS.subtitleBackground, v as typeof background),
        ),
        choiceTile(
          context,
          {
            icon: I.subtitles,
            title: l10n.subtitlePosition,
            subtitle: position === 'high' ? l10n.subtitlePositionHigh : l10n.subtitlePositionBottom,
          },
          position,
          [
            { value: 'bottom', label: l10n.subtitlePositionBottom },
            { value: 'high', label: l10n.subtitlePositionHigh },
          ],
          (v) => prefs.write(PREFS.subtitlePosition, v === 'high' ? 'high' : 'bottom'),
        ),
        choiceTile(
          context,
          { icon: I.subtitles, title: l10n.subtitleEdge, subtitle: edge ? l10n.subtitleEdgeOn : l10n.subtitleEdgeOff },
          edge ? 'on' : 'off',
          [
            { value: 'on', label: l10n.subtitleEdgeOn },
            { value: 'off', label: l10n.subtitleEdgeOff },
          ],
          (v) => prefs.write(PREFS.subtitleEdge, v === 'on'),
        ),
      ],
      undefined,
      'settings-player-subtitles',
    ),
    subtitlePreviewElement(),
    group(
      [
        choiceTile(
          context,
          { key: 'settings-intro-skip-duration', icon: I.speed, title: l10n.settingsIntroSkipDuration, subtitle: seconds(intro) },
          String(intro),
          [30, 60, 85, 120].map((n) => ({ value: String(n), label: seconds(n) })),
          (v) => prefs.write(PREFS.introSkipSeconds, Number.parseInt(v, 10)),
        ),
        {
          kind: 'switch',
          icon: I.play,
          title: l10n.settingsAutoNextEpisode,
          subtitle: prefs.read(PREFS.autoNextEpisode) ? l10n.settingsLowPowerOn : l10n.playerOff,
          value: prefs.read(PREFS.autoNextEpisode),
          // A switch hands over the new boolean itself, so nothing has to be parsed as with the
          // pickers, whose values are strings. The promise of the write is dropped; the row does
          // not wait for it.
          onChanged: (v) => void prefs.write(PREFS.autoNextEpisode, v),
          subtitleMaxLines: 3,
        },
        ...playbackExtraRows(context),
        choiceTile(
          context,
          {
            key: 'settings-data-mode',
            icon: I.dataSaver,
            title: l10n.dataModeTitle,
            subtitle: dataModeLabel(l10n, state.dataMode),
          },
          state.dataMode,
          [
            { value: 'auto', label: l10n.dataModeAuto, description: l10n.dataModeAutoDescription },
            { value: 'fast', label: l10n.dataModeFast, description: l10n.dataModeFastDescription },
            { value: 'saver', label: l10n.dataModeSaver, description: l10n.dataModeSaverDescription },
          ],
          (v) => prefs.write(PREFS.dataMode, v),
        ),
        choiceTile(
          context,
          {
            icon: I.picture,
            title: l10n.secondDefaultQuality,
            subtitle:
              quality === 'max' ? l10n.secondHighest : quality === 'min' ? l10n.secondDataSavingLow : l10n.pictureEditorAuto,
          },
          quality,
          [
            { value: 'auto', label: l10n.secondAutomaticRecommended },
            { value: 'max', label: l10n.secondHighest },
            { value: 'min', label: l10n.secondDataSavingLow },
          ],
          (v) => prefs.write(PREFS.quality, v),
        ),
      ],
      undefined,
      'settings-player-playback',
    ),
    { kind: 'header', label: l10n.secondAdvanced },
    group([
      tv
        ? {
            kind: 'switch',
            icon: I.speed,
            title: l10n.secondMatchFrameRate,
            subtitle: l10n.secondMatchFrameRateHint,
            value: prefs.read(PREFS.matchFrameRate),
            onChanged: (v) => void prefs.write(PREFS.matchFrameRate, v),
            subtitleMaxLines: 3,
          }
        : null,
      {
        kind: 'switch',
        icon: I.bolt,
        title: l10n.secondHardwareAcceleration,
        subtitle: l10n.secondIfTheImageIsStuckOrThereIsA,
        value: prefs.read(PREFS.hwdec),
        onChanged: (v) => void prefs.write(PREFS.hwdec, v),
        subtitleMaxLines: 3,
      },
      {
        kind: 'tile',
        key: 'settings-user-agent',
        icon: I.badge,
        title: 'User-Agent',
        subtitle: userAgent !== '' ? userAgent : l10n.vodDefault,
        // The void covers the whole chain, dialog and write together, so the tap returns at once.
        // Returning the write from inside then makes it part of that chain.
        onTap: () =>
          void editUserAgent(context, userAgent).then((text) => {
            // Two conditions guard the write: null means there is no text to store, and
            // userAgentAllowed has to accept what was typed. If either fails, the stored
            // User-Agent stays as it was.
            if (text !== null && userAgentAllowed(text)) return state.preferences.setUserAgent(text);
          }),
      },
      {
        kind: 'tile',
        key: 'settings-scores-address',
        icon: I.badge,
        title: l10n.matchScoresAddress,
        subtitle: scoresAddress !== '' ? scoresAddress : l10n.matchScoresAddressHint,
        // The fixtures are loaded after the write has resolved, not beside it, so the load cannot
        // start while the old address is still being replaced. A null result skips both steps, and
        // a write that fails starts no load.
        onTap: () =>
          void editScoresAddress(context, scoresAddress).then((text) => {
            // a new address is asked at once rather than at the next due load
            if (text !== null) return prefs.write(PREFS.scoresAddress, text).then(() => state.matchState.loadFixtures());
          }),
      },
      {
        kind: 'tile',
        key: 'settings-youtube-address',
        icon: I.badge,
        title: l10n.youtubeServiceAddress,
        subtitle: youtubeAddress !== '' ? youtubeAddress : l10n.youtubeServiceAddressHint,
        onTap: () =>
          void editYoutubeAddress(context, youtubeAddress).then((text) => {
            // Only null is held back. An empty text would be written like any other, and the
            // engine row below would then be gone the next time the page is built.
            if (text !== null) return prefs.write(PREFS.youtubeAddress, text);
          }),
      },
      // phones and tablets always use the service's own player, so the choice is a TV's alone
      ...(tv && youtubeAddress !== ''
        ? [
            choiceTile(
              context,
              {
                key: 'settings-youtube-engine',
                icon: I.badge,
                title: l10n.youtubeEngineTitle,
                subtitle: youtubeEngine === 'embedded' ? l10n.youtubeEngineEmbedded : l10n.youtubeEngineKorvane,
              },
              youtubeEngine,
              [
                { value: 'korvane', label: l10n.youtubeEngineKorvane },
                { value: 'embedded', label: l10n.youtubeEngineEmbedded },
              ],
              (v) => prefs.setYoutubeEngine(v),
            ),
          ]
        : []),
    ]),
  ];
}

/** The appearance page: theme, accent, winter decoration, pure black, reduced motion and the language. */
function appearancePage(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  const prefs = state.preferences;
  // Looked up among the native names for the language row. A code without an entry there makes the
  // row show the device language label instead.
  const code = state.localeCode;
  return [
    group([
      {
        kind: 'custom',
        key: 'appearance-theme-mode',
        // A builder is a plain function and cannot call hooks, so controls that need them are
        // components created in render. Such an element has no title of its own to go by, which is
        // why this one names its title and icon under search.
        render: () => <ThemeModeTile />,
        search: { title: l10n.secondTheme, icon: I.contrast },
      },
      {
        kind: 'custom',
        key: 'appearance-accent',
        // The accent tile draws its heading without a badge, so the icon given under search
        // appears nowhere in the tile itself.
        render: () => <AccentChoiceTile />,
        search: { title: l10n.appearanceAccentColor, icon: I.palette },
      },
      { kind: 'custom', key: 'appearance-winter-mode', render: () => <WinterModeTile /> },
      {
        kind: 'switch',
        key: 'appearance-amoled-switch',
        icon: I.contrast,
        title: l10n.appearanceAmoledBlack,
        subtitle: l10n.appearanceAmoledHint,
        value: prefs.read(PREFS.amoledBlack),
        onChanged: (v) => void prefs.write(PREFS.amoledBlack, v),
      },
      {
        kind: 'switch',
        icon: I.speed,
        title: l10n.settingsReduceMotion,
        subtitle: l10n.settingsReduceMotionHint,
        value: prefs.read(PREFS.reduceMotion),
        onChanged: (v) => void prefs.write(PREFS.reduceMotion, v),
      },
      {
        kind: 'tile',
        key: 'settings-language',
        icon: I.translate,
        title: l10n.languageTitle,
        subtitle: nativeLanguageName(code) ?? l10n.languageDevice,
        // LanguageScreen gets the state object itself, not a copy of the current code, and is
        // created only once the row is picked.
        onTap: () => pushFromSettings(services, 'language', () => <LanguageScreen state={state} />),
      },
    ]),
  ];
}

/**
 * Each name is written in its own language and does not come from L10n, so this table reads the
 * same whatever language the interface is in. A new interface language needs an entry here, or the
 * language row would show the device label for it.
 */
const NATIVE_NAMES: Readonly<Record<string, string>> = {
  tr: 'Türkçe',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  pt: 'Português',
  ru: 'Русский',
  ar: 'العربية',
  nl: 'Nederlands',
  pl: 'Polski',
  az: 'Azərbaycanca',
};

/** The native name of an interface language code; none for a code outside the twelve. */
export function nativeLanguageName(code: string): string | null {
  // The Record type promises a string for every key, but a missing key gives undefined at run
  // time. The fallback turns that into the null callers test for: 'az' gives 'Azərbaycanca' and
  // 'sv' gives null.
  return NATIVE_NAMES[code] ?? null;
}

/**
 * Offers the same three modes as the quick card on the hub and applies them through the same
 * state.setThemeMode. The two differ in keyPrefix, which keeps their segments apart, so a mode
 * added to one has to be added to the other by hand.
 */
function ThemeModeTile() {
  const { state, l10n } = useSettingsContext();
  useStateVersion(state);
  return (
    <div style={{ padding: '12px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 10, fontWeight: 600 }}>
        <SettingsIconBadge icon={I.contrast} />
        {l10n.secondTheme}
      </div>
      <Segments<AppThemeMode>
        keyPrefix="appearance-theme"
        selected={state.themeMode}
        onChosen={(mode) => void state.setThemeMode(mode)}
        segments={[
          { value: 'system', label: l10n.settingsThemeSystem },
          { value: 'light', label: l10n.secondOpen },
          { value: 'dark', label: l10n.secondDark },
        ]}
      />
    </div>
  );
}

/**
 * Reads the mode from state.winterMode but sets it through state.preferences.setWinterMode. The
 * marked segment therefore moves only once the new preference shows in state, not directly from
 * the tap.
 */
function WinterModeTile() {
  const { state, l10n } = useSettingsContext();
  const colors = useAppColors();
  useStateVersion(state);
  return (
    <div style={{ padding: '12px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 10 }}>
        <SettingsIconBadge icon={I.bolt} />
        <div>
          <div style={{ fontWeight: 600 }}>{l10n.winterModeTitle}</div>
          <div style={{ fontSize: 12, color: cssColor(colors.textDim) }}>{l10n.winterModeHint}</div>
        </div>
      </div>
      <Segments<WinterMode>
        keyPrefix="winter-mode"
        selected={state.winterMode}
        onChosen={(mode) => void state.preferences.setWinterMode(mode)}
        segments={[
          { value: 'auto', label: l10n.winterModeAuto },
          { value: 'on', label: l10n.winterModeOn },
          { value: 'off', label: l10n.winterModeOff },
        ]}
      />
    </div>
  );
}

/**
 * Maps a choice to its label by name, for the tooltip and the accessible text of its swatch.
 */
function accentLabel(l10n: L10n, choice: AccentChoice): string {
  switch (choice.name) {
    case 'coral':
      return l10n.appearanceAccentCoral;
    case 'gold':
      return l10n.appearanceAccentGold;
    case 'turquoise':
      return l10n.appearanceAccentTurquoise;
    case 'purple':
      return l10n.appearanceAccentPurple;
    case 'green':
      return l10n.appearanceAccentGreen;
    case 'rainbow':
      return l10n.appearanceAccentRainbow;
    default:
      // Catches the brand accent and every name without a case above. An accent added to
      // AccentChoice without a case here would appear under the brand's label.
      return l10n.appearanceAccentBrand;
  }
}

/**
 * Lays out one swatch for each accent that AccentChoice.visible returns for the current unlock
 * state. The list is asked for on every render, so a change of rainbowUnlocked alters the swatches
 * the next time the tile renders.
 */
function AccentChoiceTile() {
  const { state, l10n } = useSettingsContext();
  useStateVersion(state);
  // Compared with each choice by identity, not by name. state.accentChoice therefore has to be the
  // very object that AccentChoice.visible returns; an equal copy, or an accent that is not in the
  // visible list, would leave every swatch unmarked.
  const selected = state.accentChoice;
  return (
    <div style={{ padding: '12px 14px' }}>
      <div style={{ fontWeight: 600, marginBottom: 10 }}>{l10n.appearanceAccentColor}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {AccentChoice.visible(state.rainbowUnlocked).map((choice) => (
          <AccentSwatch
            key={choice.name}
            choice={choice}
            selected={choice === selected}
            label={accentLabel(l10n, choice)}
            onTap={() => void state.setAccentChoice(choice)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The first and last stops are the same colour, so the sweep closes without a visible edge where
 * the circle begins and ends.
 */
const RAINBOW_SWEEP = 'conic-gradient(#ff4fa3, #ffc857, #7cffb2, #4dd2ff, #b794ff, #ff4fa3)';

/**
 * Draws one round accent button: an outer ring that marks the selection and an inner disc filled
 * with the accent. The name 'rainbow' is a special case, since its fill is a gradient and not the
 * single colour of the choice.
 */
function AccentSwatch({
  choice,
  selected,
  label,
  onTap,
}: {
  choice: AccentChoice;
  selected: boolean;
  /**
   * Serves as the tooltip and is passed on to the card, because the swatch itself shows no text
   * beyond a check mark.
   */
  label: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  // With border-box sizing the outer circle stays 42 pixels wide in both states, so selecting a
  // swatch does not move its neighbours. The disc gives way instead: 42 - 2 × (1 + 4) = 32 pixels
  // unselected, and 42 - 2 × (2.5 + 4) = 29 when selected.
  return (
    <div data-key={`appearance-accent-${choice.name}`} data-selected={selected ? '' : undefined} title={label}>
      <FocusCardCircle onTap={onTap} label={label} selected={selected}>
        <div
          style={{
            width: 42,
            height: 42,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: selected ? `2.5px solid ${cssColor(colors.text)}` : '1px solid transparent',
            padding: 4,
          }}
        >
          <div
            style={{
              width: '100%',
              height: '100%',
              borderRadius: '50%',
              background: choice.name === 'rainbow' ? RAINBOW_SWEEP : cssColor(choice.color),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: cssColor(choice.onAccentValue),
              fontSize: 16,
              fontWeight: 800,
            }}
          >
            {selected ? '✓' : ''}
          </div>
        </div>
      </FocusCardCircle>
    </div>
  );
}

/**
 * Centres its content in a fixed 48 pixel square and puts the tap handling on the FocusCard
 * inside. The label and the selection go on the outer element as data attributes and are not
 * passed to the card.
 */
function FocusCardCircle({
  children,
  onTap,
  label,
  selected,
}: {
  children: ReactNode;
  onTap: () => void;
  label: string;
  selected: boolean;
}) {
  // The radius of 24 is half of the 48 pixel box, which makes the card's outline round. Colour 0
  // has an alpha of zero, so the card adds no background of its own, and a focus scale of 1 means
  // no growth.
  return (
    <div
      data-label={label}
      data-selected={selected ? '' : undefined}
      style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <FocusCard onTap={onTap} borderRadius={24} color={0} focusScale={1}>
        {children}
      </FocusCard>
    </div>
  );
}

/** The content section: the playlist page, the hidden categories and, where buffering exists, the recordings. */
function contentSection(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services, device } = context;
  // The header and its group are built together as one array. Where the device kind is not
  // supported the array is empty, and spreading it below leaves neither the row nor a lone header
  // behind.
  const recordings: SettingsElement[] = TimeshiftPlatformPolicy.supported(device.kind)
    ? [
        { kind: 'header', label: l10n.recordingsTitle },
        group([
          {
            kind: 'nav',
            key: 'settings-recordings',
            icon: I.video,
            title: l10n.recordingsTitle,
            subtitle: l10n.recordingsRightsHint,
            page: recordingsPage,
          },
        ]),
      ]
    : [];
  // The first row opens contentPage as a nested settings page, while the hidden categories open a
  // screen of their own. Recordings and notification elements are spread in afterwards, so each
  // adds as many elements as it has.
  return [
    group([
      {
        kind: 'nav',
        icon: I.liveTv,
        title: l10n.secondListAndFeed,
        subtitle: l10n.secondRefreshAutoRefreshEpg,
        page: contentPage,
      },
      {
        kind: 'tile',
        key: 'settings-hidden-categories',
        icon: I.hidden,
        title: l10n.hiddenCategoriesTitle,
        subtitle: l10n.hiddenCategoriesSettingsHint,
        onTap: () => pushFromSettings(services, 'hidden-categories', () => <HiddenCategoriesScreen state={state} />),
      },
    ]),
    ...recordings,
    ...notificationElements(context),
  ];
}

/** A margin of scheduled recordings as its choice reads. */
function recordingBufferLabel(l10n: L10n, stored: string): string {
  // The margins are stored as strings and compared as such, so '05' would not count as five.
  if (stored === '0') return l10n.recordingScheduleZeroMinutes;
  if (stored === '2') return l10n.recordingScheduleTwoMinutes;
  if (stored === '5') return l10n.recordingScheduleFiveMinutes;
  // '1' is not tested above and arrives here together with unknown values, so an unexpected stored
  // margin reads as one minute.
  return l10n.recordingScheduleOneMinute;
}

/** The recordings page: the recordings screen and the margins of scheduled recordings. */
function recordingsPage(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  const prefs = state.preferences;
  // One list serves both pickers, and its labels come from the same function as the row subtitles,
  // so an option and the row it sets read alike. The values stay strings all the way, which is why
  // the callbacks write them without parsing.
  const margins = ['0', '1', '2', '5'].map((value) => ({ value, label: recordingBufferLabel(l10n, value) }));
  // The margins before and after a recording are separate preferences; changing one leaves the
  // other alone.
  const before = prefs.read(PREFS.recordingBefore);
  const after = prefs.read(PREFS.recordingAfter);
  return [
    group([
      {
        kind: 'tile',
        key: 'settings-recordings-screen',
        icon: I.video,
        title: l10n.recordingsTitle,
        subtitle: l10n.recordingsRightsHint,
        onTap: () => pushFromSettings(services, 'recordings', () => <RecordingsScreen />),
      },
      choiceTile(
        context,
        {
          key: 'settings-recording-before',
          icon: I.history,
          title: l10n.recordingScheduleBefore,
          subtitle: recordingBufferLabel(l10n, before),
        },
        before,
        margins,
        (value) => prefs.write(PREFS.recordingBefore, value),
      ),
      choiceTile(
        context,
        {
          key: 'settings-recording-after',
          icon: I.history,
          title: l10n.recordingScheduleAfter,
          subtitle: recordingBufferLabel(l10n, after),
        },
        after,
        margins,
        (value) => prefs.write(PREFS.recordingAfter, value),
      ),
    ]),
  ];
}

/** What the refresh row says under its title: that a refresh runs, why the last one failed, or how old the list is. */
function refreshSubtitle(context: SettingsContext): string | undefined {
  const { state, l10n, services } = context;
  // The order of the tests is the order of importance. A running refresh comes first, so the
  // message of an earlier failure is hidden while a new attempt is under way.
  if (state.refreshing) return l10n.settingsRefreshRunning;
  // The stored error is shown as it is, without a label around it, and takes the place of the
  // list's age even when a library is loaded.
  if (state.refreshError !== null) return state.refreshError;
  const library = state.library;
  // An empty library has no age worth showing, so the row gets no subtitle at all.
  if (library.isEmpty) return undefined;
  // The present time comes from services.clock and not from the system directly, so the age
  // follows whatever clock the app was given. ageLabel turns the distance from fetchedAt into text
  // and formats its numbers through the function passed last.
  return l10n.secondLastUpdateP(ageLabel(l10n, library.fetchedAt, new Date(services.clock.now()), (n) => localizedNumber(n)));
}

/** The playlist and guide page: refreshing and the automatic refresh. */
function contentPage(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  const hours = state.preferences.autoRefreshHours;
  // Zero stands for no automatic refresh and reads as off; 6 gives the hourly text with a
  // localized 6. The row and the options share this function, but the row wraps the result in a
  // further sentence.
  const every = (n: number) => (n === 0 ? l10n.playerOff : l10n.secondPEveryHour(localizedNumber(n)));
  // While a refresh runs, the first row has a loader and no onTap, so a second refresh cannot be
  // started from it. The interval goes through the picker as a string and back: 12 becomes '12',
  // and parseInt with radix 10 returns 12 to setAutoRefreshHours.
  return [
    group([
      {
        kind: 'tile',
        key: 'settings-refresh-list',
        icon: I.refresh,
        title: l10n.secondRefreshList,
        subtitle: refreshSubtitle(context),
        // the row shows the refresh running; its end is told as a toast, wherever the user has gone meanwhile
        trailing: state.refreshing ? <KorvaneLoader size={20} /> : undefined,
        onTap: state.refreshing
          ? undefined
          : () => void refreshWithOutcome(state, (text, options) => services.toasts.show(text, options)),
      },
      choiceTile(
        context,
        { icon: I.history, title: l10n.secondAutomaticListRefresh, subtitle: l10n.secondPOnlyWhenAppIsOpen(every(hours)) },
        String(hours),
        [0, 6, 12, 24].map((n) => ({ value: String(n), label: every(n) })),
        (v) => state.preferences.setAutoRefreshHours(Number.parseInt(v, 10)),
      ),
    ]),
    { kind: 'header', label: l10n.secondBroadcastFlowEpg },
    group(guideSettingsRows(context)),
  ];
}
