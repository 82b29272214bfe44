/**
 * The sleep timer's sheet: off or a number of minutes, titled with the
 * minutes left while the timer runs. Only "Off" is ever marked, and only
 * while no timer runs: a running timer's choice is already behind it.
 */
import { L10nCurrent } from '../../../l10n/l10n';
import { type PlayerSleep, SLEEP_CHOICES } from '../../../state/player/player-sleep';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPlayerPicker } from '../../widgets/player-picker';

export interface SleepSheetArgs {
  overlays: OverlayStack;
  sleep: PlayerSleep;
  holdHide(): void;
  releaseHide(): void;
  focusScreen(): void;
}

export async function showSleepSheet(args: SleepSheetArgs): Promise<void> {
  const l10n = L10nCurrent.value;
  const left = args.sleep.minutesLeft;
  await showPlayerPicker<number>({
    overlays: args.overlays,
    glyph: 'bedtime',
    title: left === null ? l10n.playerSleepTimer : l10n.playerSleepMinRemaining(left),
    rows: SLEEP_CHOICES.map((minutes) => ({
      value: minutes,
      label: minutes === 0 ? l10n.playerOff : l10n.playerMinutes(minutes),
    })),
    isSelected: (minutes) => minutes === 0 && left === null,
    onPick: (minutes) => args.sleep.choose(minutes),
    holdHide: args.holdHide,
    releaseHide: args.releaseHide,
    focusScreen: args.focusScreen,
  });
}
