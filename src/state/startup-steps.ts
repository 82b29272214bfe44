/**
 * The start-up steps whose services do not exist yet. Each default does
 * nothing, so the sequence stands in its final order and a service slots in
 * by name; none of them pretends to have done its work.
 */
import type { AppState } from './app-state';

export interface StartupSteps {
  /** The WebRTC stack of the party voice and relay; a failure is ignored. */
  startWebRtc(): Promise<void>;
  /** The picture shaders' licence texts. */
  registerShaderLicenses(): void;
  /** `CrashReporter.initialize`, with the backend sink when a backend address is set. */
  initializeCrashReporter(enabled: boolean, withBackendSink: boolean): Promise<void>;
  /** `TimeshiftStore.cleanupPreviousSessions`. */
  cleanupTimeshift(): Promise<void>;
  /** `Recordings.open`, then the scheduler's callbacks over the state. */
  openRecordings(state: AppState): Promise<void>;
  /** `RemoteConfig`, the update service and its first check, the party, account and friends services, the reminders. */
  buildServices(state: AppState): void;
  /** The remote configuration, account, support, friends, invitations and store-review loads. */
  startLoads(): Promise<void>;
  /** `MatchReminderNotifications.resync` over the viewers' ids. */
  resyncMatchReminders(viewerIds: readonly string[], now: Date): Promise<void>;
  /** `PerfMonitor.start`, after the first frame. */
  startPerfMonitor(): void;
}

/** Every step doing nothing. */
export const noStartupSteps: StartupSteps = Object.freeze({
  startWebRtc: async () => {},
  registerShaderLicenses: () => {},
  initializeCrashReporter: async () => {},
  cleanupTimeshift: async () => {},
  openRecordings: async () => {},
  buildServices: () => {},
  startLoads: async () => {},
  resyncMatchReminders: async () => {},
  startPerfMonitor: () => {},
});
