/** The interface's haptic feedback; silent until the host has its own. */
export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
}

/** Feedback that does nothing, for hosts without a vibration motor. */
export const silentHaptics: Haptics = Object.freeze({ selectionClick() {}, mediumImpact() {} });
