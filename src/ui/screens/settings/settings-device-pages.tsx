/**
 * The device section of the settings and its about page. The introduction
 * row stands only while the home shell can run its tour again; the rating
 * row only in a build that names its store listing; the support row
 * stands only once a support page exists, and the crash-report switch only
 * where a crash reporter runs.
 */
import { QuickSetupScreen } from '../first-run/quick-setup-screen';
import { CrashSwitch } from './crash-switch';
import { deviceToolsGroup } from './device-section';
import {
  type GroupElement,
  pushFromSettings,
  type SettingsContext,
  type SettingsElement,
  type SettingsIcon,
} from './settings-kit';

const TUNE_ICON: SettingsIcon = { glyph: 'sliders', code: 0xe429 };
const SUPPORT_ICON: SettingsIcon = { glyph: 'supportAgent', code: 0xf0e2 };
const INFO_ICON: SettingsIcon = { glyph: 'infoCircle', code: 0xe88e };
const EXPLORE_ICON: SettingsIcon = { glyph: 'explore', code: 0xe87a };
const STAR_ICON: SettingsIcon = { glyph: 'star', code: 0xe838 };

/** The application's name on the about page, the same in every language. */
const APP_TITLE = 'Korvane – IPTV Streamer';

/** The device section: the remote and device rows, then the help rows and the about page. */
export function deviceSection(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  const { navigator, supportPage, tourRestart, review } = services;
  const help: GroupElement = {
    kind: 'group',
    children: [
      state.viewer.kid || !tourRestart.available
        ? null
        : {
            kind: 'tile',
            key: 'settings-tour-restart-tile',
            icon: EXPLORE_ICON,
            title: l10n.tourRestartTitle,
            subtitle: l10n.tourRestartBody,
            onTap: () => {
              navigator.popToFirst();
              void tourRestart.run();
            },
          },
      state.viewer.kid
        ? null
        : {
            kind: 'tile',
            key: 'settings-quick-setup-tile',
            icon: TUNE_ICON,
            title: l10n.quickSetupReopenTitle,
            subtitle: l10n.quickSetupReopenBody,
            onTap: () =>
              pushFromSettings(services, 'quick-setup', () => (
                <QuickSetupScreen state={state} onDone={() => navigator.maybePop()} />
              )),
          },
      review === null
        ? null
        : {
            kind: 'tile',
            key: 'settings-rate-tile',
            icon: STAR_ICON,
            title: l10n.rateAppTitle,
            subtitle: l10n.rateAppHint,
            onTap: () => void review.store.openListing(),
          },
      supportPage === null
        ? null
        : {
            kind: 'tile',
            key: 'settings-support',
            icon: SUPPORT_ICON,
            title: l10n.playerSupport,
            subtitle: l10n.secondSpeedTestAccountStatusErrorCodes,
            onTap: () => pushFromSettings(services, 'support', supportPage),
          },
      {
        kind: 'nav',
        key: 'settings-about',
        icon: INFO_ICON,
        title: l10n.secondAbout,
        subtitle: l10n.secondVersionBugReports,
        page: aboutPage,
      },
    ],
  };
  return [deviceToolsGroup(context), { kind: 'header', label: l10n.playerSupport }, help];
}

/** The about page: the statement that the application is a player and provides no content. */
function aboutPage(context: SettingsContext): SettingsElement[] {
  const crash = context.services.crash;
  return [
    {
      kind: 'group',
      children: [
        crash === null ? null : { kind: 'custom', key: 'settings-crash-switch', render: () => <CrashSwitch crash={crash} /> },
        {
          kind: 'tile',
          key: 'settings-about-info',
          icon: INFO_ICON,
          title: APP_TITLE,
          subtitle: context.l10n.secondKorvaneIsJustAPlayerAndDoesNotProvide,
        },
      ],
    },
  ];
}
