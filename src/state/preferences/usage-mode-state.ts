/**
 * Usage modes: one step that sets the forced low-power switch, reduced motion
 * and the picture enhancement level, with a single undo.
 */
import { EnhanceLevel } from '../../models/enhance-level';
import { PREFS, type PreferenceAccess } from './preference-table';

export type UsageMode = 'saver' | 'balanced' | 'performance';

const MODES: readonly UsageMode[] = ['saver', 'balanced', 'performance'];

export const UsageMode = {
  values: MODES,
  /** The mode stored under this id, or null. */
  fromId(text: string): UsageMode | null {
    return (MODES as readonly string[]).includes(text) ? (text as UsageMode) : null;
  },
};

export type ModeSetting = 'lowPower' | 'reduceMotion' | 'picture';

const MODE_SETTINGS: readonly ModeSetting[] = ['lowPower', 'reduceMotion', 'picture'];

/** The settings a mode may change; an absent field is one the value does not set. */
export class ModeValues {
  readonly lowPower: boolean | undefined;
  readonly reduceMotion: boolean | undefined;
  readonly picture: EnhanceLevel | undefined;

  constructor(fields: { lowPower?: boolean; reduceMotion?: boolean; picture?: EnhanceLevel } = {}) {
    this.lowPower = fields.lowPower;
    this.reduceMotion = fields.reduceMotion;
    this.picture = fields.picture;
  }

  /** The settings this value sets to something other than `other` holds, in setting order. */
  changesFrom(other: ModeValues): ModeSetting[] {
    return MODE_SETTINGS.filter((setting) => this[setting] !== undefined && this[setting] !== other[setting]);
  }

  matches(other: ModeValues): boolean {
    return this.changesFrom(other).length === 0;
  }

  encode(): string {
    return JSON.stringify({
      lowPower: this.lowPower ?? null,
      reduceMotion: this.reduceMotion ?? null,
      picture: this.picture ?? null,
    });
  }

  /** Null for an empty or unreadable text, or a switch that is neither a bool nor null. */
  static decode(text: string): ModeValues | null {
    if (text === '') return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const record = json as Record<string, unknown>;
    const lowPower = record.lowPower ?? null;
    const reduceMotion = record.reduceMotion ?? null;
    if ((lowPower !== null && typeof lowPower !== 'boolean') || (reduceMotion !== null && typeof reduceMotion !== 'boolean'))
      return null;
    const picture = EnhanceLevel.values.find((level) => level === record.picture);
    return new ModeValues({
      ...(lowPower === null ? {} : { lowPower }),
      ...(reduceMotion === null ? {} : { reduceMotion }),
      ...(picture === undefined ? {} : { picture }),
    });
  }
}

export const UsageModes = {
  recipe(mode: UsageMode, strongPictureFits: boolean): ModeValues {
    switch (mode) {
      case 'saver':
        return new ModeValues({ lowPower: true, reduceMotion: true, picture: 'off' });
      case 'balanced':
        return new ModeValues();
      case 'performance':
        return new ModeValues({ lowPower: false, reduceMotion: false, picture: strongPictureFits ? 'strong' : 'light' });
    }
  },
};

/** The preferences a usage mode works on. */
export interface UsageModeSettings extends PreferenceAccess {
  /** Stores the forced low-power switch and applies it to the device. */
  setLowPowerForced(value: boolean): Promise<void>;
  /** Stores the applied mode and the values it replaced, for the undo. */
  saveUsageMode(id: string, undo: string): Promise<void>;
}

export class UsageModeState {
  constructor(
    private readonly settings: UsageModeSettings,
    /** Whether the strong picture fits the device right now (asked anew each time). */
    private readonly strongPictureFits: () => boolean,
  ) {}

  get currentModeValues(): ModeValues {
    const settings = this.settings;
    return new ModeValues({
      lowPower: settings.read(PREFS.lowPowerForced),
      reduceMotion: settings.read(PREFS.reduceMotion),
      picture: settings.read(PREFS.enhanceLevel),
    });
  }

  recipeFor(mode: UsageMode): ModeValues {
    return UsageModes.recipe(mode, this.strongPictureFits());
  }

  /** A stored id that names no mode reads as balanced; null when the user changed a setting since. */
  get activeUsageMode(): UsageMode | null {
    const mode = UsageMode.fromId(this.settings.read(PREFS.usageModeId));
    if (mode === null || mode === 'balanced') return 'balanced';
    return this.recipeFor(mode).matches(this.currentModeValues) ? mode : null;
  }

  get canUndoUsageMode(): boolean {
    return ModeValues.decode(this.settings.read(PREFS.usageModeUndo)) !== null;
  }

  async applyUsageMode(mode: UsageMode): Promise<ModeSetting[]> {
    const before = this.currentModeValues;
    const changes: ModeSetting[] = [];
    const recipe = this.recipeFor(mode);
    if (recipe.lowPower !== undefined && recipe.lowPower !== before.lowPower) {
      changes.push('lowPower');
      await this.settings.setLowPowerForced(recipe.lowPower);
    }
    if (recipe.reduceMotion !== undefined && recipe.reduceMotion !== before.reduceMotion) {
      changes.push('reduceMotion');
      await this.settings.write(PREFS.reduceMotion, recipe.reduceMotion);
    }
    // Asked again: the strong picture depends on the low-power state just set.
    const picture = this.recipeFor(mode).picture;
    if (picture !== undefined && picture !== before.picture) {
      changes.push('picture');
      await this.settings.write(PREFS.enhanceLevel, picture);
    }
    await this.settings.saveUsageMode(mode, changes.length > 0 ? before.encode() : '');
    return changes;
  }

  async undoUsageMode(): Promise<void> {
    const recorded = ModeValues.decode(this.settings.read(PREFS.usageModeUndo));
    if (recorded === null) return;
    const now = this.currentModeValues;
    if (recorded.lowPower !== undefined && recorded.lowPower !== now.lowPower)
      await this.settings.setLowPowerForced(recorded.lowPower);
    if (recorded.reduceMotion !== undefined && recorded.reduceMotion !== now.reduceMotion)
      await this.settings.write(PREFS.reduceMotion, recorded.reduceMotion);
    if (recorded.picture !== undefined && recorded.picture !== now.picture)
      await this.settings.write(PREFS.enhanceLevel, recorded.picture);
    await this.settings.saveUsageMode('', '');
  }
}
