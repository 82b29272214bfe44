/**
 * What an account's avatar is drawn from: a frame of the catalogue (kept on
 * the profile, so others see it) and, on this device only, one of sixteen
 * icons on one of eight colours, shown when there is no photo.
 */

export interface AvatarFrame {
  readonly id: string;
  readonly label: string;
  /** The ring moves. */
  readonly animated: boolean;
}

const frame = (id: string, label: string, animated = false): AvatarFrame => Object.freeze({ id, label, animated });

export const AVATAR_FRAMES: readonly AvatarFrame[] = Object.freeze([
  frame('white', 'White'),
  frame('korvane', 'Korvane'),
  frame('gold', 'Gold'),
  frame('violet', 'Violet'),
  frame('blue', 'Blue'),
  frame('green', 'Green'),
  frame('orbit', 'Orbit', true),
  frame('glow_gold', 'Glow Gold', true),
  frame('plasma', 'Plasma', true),
  frame('snow', 'Snow', true),
]);

/** Stands for no frame in the picker only. */
export const NO_FRAME: AvatarFrame = frame('none', 'None');

/** The catalogue frame of an id; none for none, "none" or an unknown id. */
export function decodeAvatarFrame(id: string | null | undefined): AvatarFrame | null {
  return AVATAR_FRAMES.find((f) => f.id === id) ?? null;
}

export const AVATAR_ICON_COUNT = 16;
export const AVATAR_COLORS: readonly number[] = Object.freeze([
  0xff7c6cff, 0xffda63a5, 0xff4285e8, 0xff26a69a, 0xff60a85a, 0xffe28a42, 0xffd2a83e, 0xffe15a62,
]);

export class AccountAvatarSelection {
  static readonly DEFAULT = new AccountAvatarSelection(0, 0);

  private constructor(
    readonly iconIndex: number,
    readonly colorIndex: number,
  ) {}

  static of(iconIndex: number, colorIndex: number): AccountAvatarSelection {
    const inRange =
      Number.isInteger(iconIndex) &&
      Number.isInteger(colorIndex) &&
      iconIndex >= 0 &&
      iconIndex < AVATAR_ICON_COUNT &&
      colorIndex >= 0 &&
      colorIndex < AVATAR_COLORS.length;
    return inRange ? new AccountAvatarSelection(iconIndex, colorIndex) : AccountAvatarSelection.DEFAULT;
  }

  /** "<icon>:<colour>"; anything else reads as the default. */
  static decode(text: string | null | undefined): AccountAvatarSelection {
    const parts = (text ?? '').split(':');
    if (parts.length !== 2 || !parts.every((p) => /^-?\d+$/.test(p))) return AccountAvatarSelection.DEFAULT;
    return AccountAvatarSelection.of(Number(parts[0]), Number(parts[1]));
  }

  encode(): string {
    return `${this.iconIndex}:${this.colorIndex}`;
  }

  equals(other: AccountAvatarSelection): boolean {
    return other.iconIndex === this.iconIndex && other.colorIndex === this.colorIndex;
  }
}
