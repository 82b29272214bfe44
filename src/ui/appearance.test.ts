/*
 * Connects a small settings object to a real AppColors through followAppearance and checks what
 * reaches the colours. The first pass runs inside followAppearance itself; later passes run from
 * notifyListeners, and each expectation follows its change directly, so they have to finish
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { AccentChoice } from '../models/accent-choice';
import { Listenable } from '../platform/listenable';
import { Device } from '../services/device/device';
import { AppColors } from './app-colors';
import { type AppearanceSettings, followAppearance } from './appearance';

class Settings extends Listenable implements AppearanceSettings {
  themeMode: AppearanceSettings['themeMode'] = 'system';
  accentChoice = AccentChoice.brand;
  amoledBlack = false;
  tvHighContrast = false;
  reduceMotion = false;
  change(patch: Partial<Settings>): void {
    // The whole patch lands before listeners run, so a patch of two fields causes one pass and not
    // two.
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

describe('following the appearance settings', () => {
  it('writes the palette, accent and pure black, and redraws on each visible change', () => {
    const settings = new Settings();
    const colors = new AppColors();
    const stop = followAppearance(settings, colors, new Device(), () => 'light');
    try {
      expect(colors.isLight).toBe(true);
      const before = colors.generation;
      settings.change({ accentChoice: AccentChoice.gold });
      expect(colors.accent).toBe(0xfff5c451);
      settings.change({ themeMode: 'dark', amoledBlack: true });
      expect(colors.bg).toBe(0xff000000);
      settings.change({ reduceMotion: true });
      // Gold adds one redraw, and dark with pure black adds one more as a single patch;
      // reduceMotion is never read by applyAppearance, so it adds none.
      expect(colors.generation).toBe(before + 2);
    } finally {
      stop();
    }
  });

  it.each([
    ['tv', true],
    ['phone', false],
  ] as const)('takes high contrast on a %s: %s', (kind, expected) => {
    const settings = new Settings();
    settings.tvHighContrast = true;
    const colors = new AppColors();
    const stop = followAppearance(settings, colors, new Device({ kind }), () => 'dark');
    expect(colors.highContrast).toBe(expected);
    stop();
  });
});
