/** The interface's haptic feedback; silent until the host installs its own. */
export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
}

const silent: Haptics = { selectionClick() {}, mediumImpact() {} };

let current: Haptics = silent;

export function installHaptics(haptics: Haptics | null): void {
  current = haptics ?? silent;
}

export function haptics(): Haptics {
  return current;
}
