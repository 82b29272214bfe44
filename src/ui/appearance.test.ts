import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccentChoice } from '../models/accent-choice';
import { Listenable } from '../platform/listenable';
import { Device } from '../services/device/device';
import { AppColors } from './app-colors';
import { type AppearanceSettings, followAppearance } from './appearance';
import { appearanceGeneration } from './rebuild-all';

class Settings extends Listenable implements AppearanceSettings {
  themeMode: AppearanceSettings['themeMode'] = 'system';
  accentChoice = AccentChoice.brand;
  amoledBlack = false;
  tvHighContrast = false;
  reduceMotion = false;
  change(patch: Partial<Settings>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

afterEach(() => {
  AppColors.reset();
  vi.restoreAllMocks();
});

describe('following the appearance settings', () => {
  it('writes the palette, accent and pure black, and redraws on each visible change', () => {
    const settings = new Settings();
    const stop = followAppearance(settings, () => 'light');
    try {
      expect(AppColors.isLight).toBe(true);
      const before = appearanceGeneration.value;
      settings.change({ accentChoice: AccentChoice.gold });
      expect(AppColors.accent).toBe(0xfff5c451);
      settings.change({ themeMode: 'dark', amoledBlack: true });
      expect(AppColors.bg).toBe(0xff000000);
      settings.change({ reduceMotion: true });
      expect(appearanceGeneration.value).toBe(before + 2);
    } finally {
      stop();
    }
  });

  it.each([
    ['tv', true],
    ['phone', false],
  ] as const)('takes high contrast on a %s: %s', (kind, expected) => {
    vi.spyOn(Device, 'kind', 'get').mockReturnValue(kind);
    const settings = new Settings();
    settings.tvHighContrast = true;
    const stop = followAppearance(settings, () => 'dark');
    expect(AppColors.highContrast).toBe(expected);
    stop();
  });
});
