/**
 * Rows of the player page that read their own state: the subtitle preview
 * that shows the stored look as it changes, the opening card switch and the
 * buffer profile.
 */
import { SubtitleSize } from '../../../models/subtitle-style';
import { PREFS } from '../../../state/preferences/preference-table';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { bufferProfileLabel } from '../../player-labels';
import { useStateVersion } from '../../state-version';
import { chooseOption } from './settings-choices';
import { type SettingsContext, type SettingsElement, type SettingsIcon, useSettingsContext } from './settings-kit';

/**
 * Colors by preset name. A name missing here makes the preview fall back to white, so white needs
 * no entry.
 */
const TEXT_COLORS: Readonly<Record<string, string>> = { yellow: '#ffeb3b', green: '#00ff00', cyan: '#00ffff' };
/**
 * A background name missing here gives undefined, and the sample is then drawn without a
 * background.
 */
const BACKGROUNDS: Readonly<Record<string, string>> = { translucent: 'rgba(0, 0, 0, 0.5)', dark: '#000000' };
const CARD: SettingsIcon = { glyph: 'collection', code: 0xe04a };
const BUFFER: SettingsIcon = { glyph: 'speed', code: 0xe9e4 };

/** The stored subtitle look drawn on a dark frame, so each choice above it shows at once. */
function SubtitlePreview() {
  // The element's `render` passes no props, so the state and the texts come from the settings
  // context.
  const { state, l10n } = useSettingsContext();
  const colors = useAppColors();
  // Renders the preview again when the state changes, so it follows a choice made in another row
  // without being told.
  useStateVersion(state);
  const style = state.subtitleStyle;
  // Any position other than 'high' is drawn 8px above the bottom edge. 'high' centers the text a
  // quarter of the way down: in a frame 72px tall, its middle lies 18px from the top.
  const high = style.position === 'high';
  // The frame uses the dark palette whatever the app's theme is. The text size is 18px times the
  // scale of the stored size, so a scale of 1.3 gives 23.4px.
  return (
    <div
      data-subtitle-position={style.position}
      style={{
        position: 'relative',
        minHeight: 72,
        borderRadius: 12,
        margin: '10px 0',
        background: cssColor(colors.darkPalette.bg),
      }}
    >
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          ...(high ? { top: '25%', transform: 'translateY(-50%)' } : { bottom: 8 }),
          textAlign: 'center',
        }}
      >
        <span
          data-subtitle-sample=""
          style={{
            fontSize: 18 * SubtitleSize.scale(style.size),
            fontWeight: 600,
            color: TEXT_COLORS[style.colorPreset] ?? '#ffffff',
            background: BACKGROUNDS[style.background],
            textShadow: state.subtitleEdge ? '0 0 3px #000000' : undefined,
            padding: '0 4px',
          }}
        >
          {l10n.subtitlePreview}
        </span>
      </div>
    </div>
  );
}

/**
 * Wraps the preview as a component instead of calling it, so its hooks belong to the preview and
 * not to the page that builds the list.
 */
export function subtitlePreviewElement(): SettingsElement {
  return { kind: 'custom', key: 'settings-subtitle-preview', render: () => <SubtitlePreview /> };
}

/** The opening card switch and the buffer profile row, in the playback group after the next-episode switch. */
export function playbackExtraRows(context: SettingsContext): SettingsElement[] {
  const { state, l10n } = context;
  const prefs = state.preferences;
  // Taken from the state and not from the `bufferProfile` preference, because the state also turns
  // an older buffer size into a profile: 'large' reads as 'stable'.
  const profile = state.playerBufferProfile;
  // The values are read while the list is built, so a change shows once the page builds the rows
  // again.
  return [
    {
      kind: 'switch',
      key: 'settings-opening-card',
      icon: CARD,
      title: l10n.settingsOpeningCardTitle,
      subtitle: l10n.settingsOpeningCardHint,
      value: prefs.read(PREFS.openingCard),
      onChanged: (v) => void prefs.write(PREFS.openingCard, v),
      subtitleMaxLines: 3,
    },
    {
      kind: 'tile',
      key: 'settings-player-buffer-profile',
      icon: BUFFER,
      title: l10n.playerBuffer,
      subtitle: bufferProfileLabel(l10n, profile),
      maxLines: 2,
      // The current profile is passed in so the list can mark it. The write goes to the
      // `bufferProfile` preference, and the older buffer size is left as it is.
      onTap: () =>
        void chooseOption(
          context,
          l10n.playerBuffer,
          profile,
          [
            { value: 'auto', label: l10n.bufferProfileAuto, description: l10n.bufferProfileAutoDescription },
            { value: 'fast', label: l10n.bufferProfileFast, description: l10n.bufferProfileFastDescription },
            { value: 'stable', label: l10n.bufferProfileStable, description: l10n.bufferProfileStableDescription },
          ],
          (v) => prefs.write(PREFS.bufferProfile, v),
        ),
    },
  ];
}
