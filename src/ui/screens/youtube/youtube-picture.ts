/**
 * The YouTube screen's picture on its own player: a `PictureSession` on the
 * screen's core that follows the video's size, and the picture mode sheet's
 * changes, applied at once and stored 400 ms after the last one (or when the
 * sheet or the screen closes), so that going through the chips does not
 * write the preferences for every chip.
 */
import type { EnhanceLevel } from '../../../models/enhance-level';
import type { PerfTier } from '../../../models/perf-tier';
import type { PictureMode } from '../../../models/picture-mode';
import type { Platform } from '../../../platform/platform';
import { PictureShaderFiles } from '../../../services/picture/picture-shader-files';
import { storesAfter } from '../../../state/core/stores-after';
import { PictureSession } from '../../../state/picture/picture-session';
import { PREFS } from '../../../state/preferences/preference-table';
import type { Preferences } from '../../../state/preferences/preferences';
import { viewLongSide } from '../../view-long-side';
import type { YoutubePlayerModel } from './youtube-player-model';

const SAVE_MS = 400;

export interface YoutubePictureChoice {
  mode: PictureMode;
  level: EnhanceLevel;
  custom: readonly number[];
}

export class YoutubePicture {
  readonly session: PictureSession;
  private pending: YoutubePictureChoice | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last store started, so that a flush also waits for one already on its way to the disk. */
  private saving: Promise<void> = Promise.resolve();
  private size = '';
  private readonly stop: () => void;

  constructor(
    private readonly o: {
      model: Pick<YoutubePlayerModel, 'core' | 'videoWidth' | 'videoHeight' | 'addListener'>;
      preferences: Pick<Preferences, 'read' | 'write' | 'setPictureCustom'>;
      platform: Pick<Platform, 'files' | 'log'>;
      device: { kind: 'phone' | 'tablet' | 'tv' | 'desktop' | 'web'; perfTier: PerfTier; score: number };
      isActive(): boolean;
    },
  ) {
    const { model, preferences, platform } = o;
    this.session = new PictureSession({
      core: () => model.core,
      videoSize: () => ({ width: model.videoWidth, height: model.videoHeight }),
      settings: {
        get pictureMode() {
          return preferences.read(PREFS.pictureMode);
        },
        get pictureCustom() {
          return preferences.read(PREFS.pictureCustom);
        },
        get enhanceLevel() {
          return preferences.read(PREFS.enhanceLevel);
        },
      },
      device: o.device,
      shaders: new PictureShaderFiles({ files: platform.files }),
      isActive: o.isActive,
      viewLongSide,
      log: (line) => platform.log.log(`[yt] ${line}`),
    });
    // the automatic level and the plan depend on the video's size: a new one applies again
    this.stop = model.addListener(() => {
      const size = `${model.videoWidth}x${model.videoHeight}`;
      if (size === this.size || model.core === null) return;
      this.size = size;
      void this.session.apply();
    });
  }

  get perfTier(): PerfTier {
    return this.o.device.perfTier;
  }

  /** The stored choices the picture mode sheet opens with. */
  get choice(): YoutubePictureChoice {
    const preferences = this.o.preferences;
    return {
      mode: preferences.read(PREFS.pictureMode),
      level: preferences.read(PREFS.enhanceLevel),
      custom: preferences.read(PREFS.pictureCustom),
    };
  }

  /** A change in the picture mode sheet. */
  changed(choice: YoutubePictureChoice): void {
    void this.session.apply({ mode: choice.mode, custom: choice.custom, level: choice.level });
    this.pending = choice;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.flush(), SAVE_MS);
  }

  /** Stores a pending change; resolves once it, and any store started before it, reached the disk. */
  flush(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) {
      const preferences = this.o.preferences;
      // all three are started at once: the store takes each value as it starts, so a sheet opened
      // while the disk is still writing reads the whole choice, not the mode with the old values
      const stores = [
        preferences.write(PREFS.pictureMode, pending.mode),
        preferences.write(PREFS.enhanceLevel, pending.level),
        preferences.setPictureCustom(pending.custom),
      ];
      this.saving = storesAfter(this.saving, stores);
    }
    return this.saving;
  }

  /** The screen is going: a change not yet stored is stored, and nothing is applied afterwards. */
  dispose(): void {
    this.stop();
    void this.flush().catch(() => undefined);
    this.session.dispose();
  }
}
