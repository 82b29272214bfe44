import { describe, expect, it } from 'vitest';
import { AccentChoice } from '../../models/accent-choice';
import { Device } from '../../services/device/device';
import { AppColors } from '../app-colors';
import { InputModality } from '../input-modality';
import { buildTheme } from '../theme';
import { dialogTextButtonColor } from './dialog-styles';

function themeOf(brightness: 'light' | 'dark') {
  return buildTheme({ colors: new AppColors({ brightness }), modality: new InputModality(), device: new Device() });
}

describe('the dialog’s quiet action', () => {
  it('reads on the card in the dark theme, where the deep accent would not', () => {
    const theme = themeOf('dark');
    const color = dialogTextButtonColor(theme);
    expect(AccentChoice.contrastRatio(color, theme.dialog.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the accent’s text shade where it reads, as on the light card', () => {
    const theme = themeOf('light');
    const shade = theme.colorScheme.primaryText;
    const reads = AccentChoice.contrastRatio(shade, theme.dialog.background) >= 4.5;
    expect(dialogTextButtonColor(theme)).toBe(reads ? shade : theme.textColor);
    expect(AccentChoice.contrastRatio(dialogTextButtonColor(theme), theme.dialog.background)).toBeGreaterThanOrEqual(4.5);
  });
});
