/**
 * Lists the keys of the quick setup, the accent and high-contrast choices, and the welcome page.
 * Each one is a fixed string without arguments. The catalogue merges the groups into one flat
 * object, so a key here must not repeat a name from another group, or the text of the group listed
 * later in groupNames replaces the other.
 */
export interface WelcomeTexts {
  readonly quickSetupSkip: string;
  readonly quickSetupNext: string;
  readonly quickSetupStart: string;
  readonly quickSetupLanguageHint: string;
  readonly quickSetupLookHint: string;
  readonly quickSetupThemeSystem: string;
  readonly appearanceAccentBrand: string;
  readonly appearanceAccentCoral: string;
  readonly appearanceAccentGold: string;
  readonly appearanceAccentTurquoise: string;
  readonly appearanceAccentPurple: string;
  readonly appearanceAccentGreen: string;
  readonly appearanceAccentRainbow: string;
  readonly quickSetupTvHint: string;
  readonly tvHighContrastTitle: string;
  readonly tvHighContrastHint: string;
  readonly quickSetupReadyTitle: string;
  readonly quickSetupSubtitle: string;
  readonly quickSetupInfoTitle: string;
  readonly quickSetupInfoBody: string;
  readonly welcomeTitle: string;
  readonly welcomeIntro: string;
  readonly welcomeSupportTitle: string;
  readonly welcomeSupportBody: string;
  /** The help row of an installation without a backend, where no support chat exists. */
  readonly welcomeHelpTitle: string;
  readonly welcomeHelpBody: string;
  readonly welcomeClosing: string;
  readonly welcomeStart: string;
}
