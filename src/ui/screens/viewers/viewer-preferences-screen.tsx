/**
 * One viewer's own preferences (interface language, audio and subtitle
 * languages, subtitle size, theme and favourite teams), each saved the moment
 * it is chosen. It reads the viewer's preferences on every change of the
 * state, so it can show any viewer, not only the one watching.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import type { L10n } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import type { ProfilePreferences, ProfilePreferencesChanges } from '../../../models/profile-preferences';
import type { Viewer } from '../../../models/viewer';
import { useAppColors, useAppServices } from '../../app-services';
import { cssColor } from '../../argb';
import { ChoicePanel, showChoiceSheet } from '../../widgets/choice-sheet';
import { FocusCard } from '../../widgets/focus-card';
import { StrokeIcon } from '../../widgets/icons';
import { showOverlay } from '../../widgets/overlay-host';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { PlainPageBar } from '../../widgets/plain-page-bar';
import {
  audioChoices,
  interfaceLanguageLabel,
  languageChoices,
  languageLabel,
  type PreferenceChoice,
  scaleCode,
  sizeChoices,
  sizeLabel,
  subtitleChoices,
  teamLabel,
  themeChoices,
  themeLabel,
} from './viewer-preferences-rules';

/**
 * Path data for StrokeIcon: five row icons, then the tick of the chosen option and the cross that
 * removes a team.
 */
const ICONS = {
  language: 'M3 5h10M8 3v2M5 9c1.5 3 4 5 7 6M11 5c-1 4-4 8-8 10M13 21l4-9 4 9M14.5 18h5',
  audio:
    'M9 4a3 3 0 0 0-3 3v3a3 3 0 0 0 6 0V7a3 3 0 0 0-3-3zM3 10a6 6 0 0 0 12 0M9 16v4M17 8a4 4 0 0 1 0 6M19.5 5.5a8 8 0 0 1 0 11',
  subtitle: 'M3 5h18v14H3zM10 10.5a2 2 0 1 0 0 3M17 10.5a2 2 0 1 0 0 3',
  size: 'M4 7V5h10v2M9 5v14M7 19h4M14 12v-1h7v1M17.5 11v8M16 19h3',
  theme: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 3v18',
  check: 'M4 12l5 5L20 6',
  remove: 'M6 6l12 12M18 6L6 18',
} as const;

/** Shows the screen above whatever is open (the viewer dialog opens it so); it closes with its back button or key. */
export function openViewerPreferences(overlays: OverlayStack, viewer: Viewer): void {
  // The screen saves each choice itself, so closing hands back null and the promise of showOverlay
  // is dropped.
  void showOverlay<void>(overlays, (close) => <ViewerPreferencesScreen viewer={viewer} onClose={() => close(null)} />, {
    sheet: 'viewer-preferences',
    // This frame fills its positioned parent edge to edge, which gives the screen's own height of
    // 100% something to measure against. Without it the scrolling list inside would have no fixed
    // height to scroll in.
    frame: ({ content }) => <div style={{ position: 'absolute', inset: 0 }}>{content}</div>,
  });
}

/**
 * The viewer given here decides whose preferences are read and written, and the current viewer is
 * not consulted. Control runs in a circle: a row opens a sheet, the chosen code goes through save
 * into the state, and the state's notification renders the rows again with the new value. The
 * screen keeps no copy of a choice, so a row shows what the state holds.
 */
export function ViewerPreferencesScreen({ viewer, onClose }: { viewer: Viewer; onClose?: () => void }) {
  // The device is needed only to decide on autofocus, and the platform only for its log.
  const { state, overlays, platform, device } = useAppServices();
  const colors = useAppColors();
  const l10n = useL10n();
  // Both subscriptions are there for their effect alone, as neither result is used. A render
  // follows when the generation number or the stamp differs from the one seen before.
  useSyncExternalStore(state.subscribe, () => state.viewerDataGeneration);
  // A fresh read on every notification: the bundle is a new object each time, so it cannot be the snapshot.
  useSyncExternalStore(state.subscribe, () => preferenceStamp(state.preferencesOf(viewer)));
  // The same bundle feeds the row values, the ticked options and the team chips, so they agree
  // with each other within one render.
  const prefs = state.preferencesOf(viewer);

  // The bundle is read again at the moment of saving instead of taken from the render's prefs. A
  // sheet can stay open while another preference changes, and starting from the older bundle would
  // write that other value back. A failed save is only logged; catching it here also keeps the
  // dropped promise from becoming an unhandled rejection.
  const save = (changes: ProfilePreferencesChanges) =>
    void state
      .savePreferences(viewer, state.preferencesOf(viewer).copyWith(changes))
      .catch((e: unknown) => platform.log.log(`[viewers] preferences not stored: ${String(e)}`));

  // Shared by the rows: it shows the choices, waits for the sheet to close and passes the chosen
  // code to act. The current code serves only to place the tick, and it is fixed when the sheet
  // opens. A stored code that is not among the choices leaves every option unticked; a scale of
  // 1.2 arrives as "1.2" and equals none of "0.75", "1.0", "1.3" and "1.6".
  const pick = async (title: string, currentCode: string, choices: readonly PreferenceChoice[], act: (code: string) => void) => {
    const code = await showChoiceSheet<string>(overlays, (close) => (
      <ChoicePanel
        title={title}
        choices={choices.map((choice) => (
          <ChoiceOption
            key={choice.code}
            choice={choice}
            checked={choice.code === currentCode}
            onTap={() => close(choice.code)}
          />
        ))}
      />
    ));
    // The test is against null and not for a truthy text, because the empty code is a real choice:
    // it stands for the device's language. With a plain truth test that option would close the
    // sheet and save nothing.
    if (code !== null) act(code);
  };

  // Rebuilt on every render, so each open function holds the codes and texts currently shown. The
  // value line and the tick come from the same preference by different routes: a theme mode of
  // "sepia" is labelled as the device's setting by the fallback in themeLabel, yet no option is
  // ticked, since no choice has that code. The key also becomes the row's data-key.
  const rows: { key: string; icon: string; title: string; value: string; open: () => void }[] = [
    {
      key: 'pref-language',
      icon: ICONS.language,
      title: l10n.languageTitle,
      value: interfaceLanguageLabel(prefs.languageCode, l10n),
      open: () =>
        void pick(l10n.languageTitle, prefs.languageCode, languageChoices(l10n), (code) => save({ languageCode: code })),
    },
    {
      key: 'pref-audio',
      icon: ICONS.audio,
      title: l10n.secondPreferredVoiceDubbing,
      value: languageLabel(prefs.audioLanguageCode, l10n),
      open: () =>
        void pick(l10n.secondPreferredVoiceDubbing, prefs.audioLanguageCode, audioChoices(l10n), (code) =>
          save({ audioLanguageCode: code }),
        ),
    },
    {
      key: 'pref-subtitle',
      icon: ICONS.subtitle,
      title: l10n.secondPreferredSubtitle,
      value: languageLabel(prefs.subtitleLanguageCode, l10n),
      open: () =>
        void pick(l10n.secondPreferredSubtitle, prefs.subtitleLanguageCode, subtitleChoices(l10n), (code) =>
          save({ subtitleLanguageCode: code }),
        ),
    },
    {
      key: 'pref-size',
      icon: ICONS.size,
      title: l10n.secondSubtitleSize,
      value: sizeLabel(prefs.subtitleScale, l10n),
      // The scale is stored as a number but the sheet works with texts, so it is converted both
      // ways: 1 goes in as "1.0" to find its tick, and a chosen "1.3" is parsed to 1.3 before it
      // is saved.
      open: () =>
        void pick(l10n.secondSubtitleSize, scaleCode(prefs.subtitleScale), sizeChoices(l10n), (code) =>
          save({ subtitleScale: Number.parseFloat(code) }),
        ),
    },
    {
      key: 'pref-theme',
      icon: ICONS.theme,
      title: l10n.secondTheme,
      value: themeLabel(prefs.themeMode, l10n),
      open: () => void pick(l10n.secondTheme, prefs.themeMode, themeChoices(l10n), (code) => save({ themeMode: code })),
    },
  ];

  // Removing a chip saves this list without the chip's key, so taking away the last one stores an
  // empty list and the text for no teams replaces the chips.
  const teams = prefs.sortedTeamKeys;
  return (
    <div
      data-screen="viewer-preferences"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
      }}
    >
      <PlainPageBar title={`${viewer.name} · ${l10n.viewerPreferences}`} onBack={onClose} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{ maxWidth: 680, margin: '0 auto', padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: 6 }}
        >
          {rows.map((row, i) => (
            <div key={row.key} data-key={row.key}>
              {/* on a TV the remote starts on the first row, not on the layer the sheet opened */}
              <FocusCard onTap={row.open} borderRadius={12} autofocus={device.kind === 'tv' && i === 0}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 14, minHeight: 56, padding: '6px 14px' }}>
                  <StrokeIcon path={row.icon} size={22} color={cssColor(colors.textDim)} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 600 }}>{row.title}</div>
                    <div data-pref-value="" style={{ fontSize: 13, color: cssColor(colors.textDim) }}>
                      {row.value}
                    </div>
                  </div>
                </div>
              </FocusCard>
            </div>
          ))}
          <div style={{ height: 1, background: cssColor(colors.palette.line), margin: '12px 0' }} />
          <div style={{ fontWeight: 700, padding: '0 4px' }}>{l10n.viewerPrefTeams}</div>
          {teams.length === 0 ? (
            <div data-key="pref-teams-none" style={{ padding: '0 4px', color: cssColor(colors.textDim) }}>
              {l10n.viewerPrefTeamsNone}
            </div>
          ) : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {teams.map((team) => (
                <TeamChip
                  key={team}
                  team={team}
                  l10n={l10n}
                  onRemove={() => save({ favoriteTeamKeys: prefs.sortedTeamKeys.filter((k) => k !== team) })}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** What the screen shows of the bundle, as one comparable text. */
function preferenceStamp(p: ProfilePreferences): string {
  // Equal preferences give equal text, so a notification about something else does not cause a
  // render through this snapshot. A preference newly shown on the screen has to be added here as
  // well, or a change to it alone would go unnoticed by the stamp.
  return JSON.stringify([
    p.languageCode,
    p.audioLanguageCode,
    p.subtitleLanguageCode,
    p.subtitleScale,
    p.themeMode,
    p.sortedTeamKeys,
  ]);
}

/**
 * A tap only closes the sheet with the code; saving is left to the caller that awaits it. The
 * data-checked attribute is either the empty text or undefined, because React leaves out an
 * undefined attribute, whereas false would be written as "false" and still match a [data-checked]
 * selector.
 */
function ChoiceOption({ choice, checked, onTap }: { choice: PreferenceChoice; checked: boolean; onTap: () => void }) {
  const colors = useAppColors();
  return (
    <div data-key={`pref-option-${choice.code}`} data-checked={checked ? '' : undefined}>
      <FocusCard onTap={onTap} borderRadius={0} flat>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '0 16px' }}>
          <span style={{ flex: 1, minWidth: 0 }}>{choice.label}</span>
          {checked && <StrokeIcon name="check" path={ICONS.check} size={20} color={cssColor(colors.palette.ink)} />}
        </div>
      </FocusCard>
    </div>
  );
}

/**
 * The chip shows the capitalised label, while its data-key and the removal text are built from the
 * key as stored. The button holds nothing but an icon, so the removal text serves as both its
 * tooltip and its accessible name.
 */
function TeamChip({ team, l10n, onRemove }: { team: string; l10n: L10n; onRemove: () => void }): ReactNode {
  const colors = useAppColors();
  const label = l10n.viewerPrefTeamRemove(team);
  return (
    <span
      data-key={`pref-team-${team}`}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 4px 4px 12px',
        borderRadius: 16,
        background: cssColor(colors.surfaceHi),
      }}
    >
      <span>{teamLabel(team)}</span>
      <button
        type="button"
        title={label}
        aria-label={label}
        onClick={onRemove}
        style={{
          width: 28,
          height: 28,
          border: 'none',
          borderRadius: 14,
          background: 'transparent',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StrokeIcon path={ICONS.remove} size={16} color={cssColor(colors.text)} />
      </button>
    </span>
  );
}
