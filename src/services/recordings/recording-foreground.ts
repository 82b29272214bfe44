/**
 * The recording's standing notice on the device, through the native channel
 * "korvane/recordingSession": it is up for as long as a recording the user
 * started runs, so the system keeps the application at work while it is in
 * the background, and its stop button and time-out come back as calls.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { type MethodChannels, RECORDING_SESSION_CHANNEL } from '../../platform/method-channels';

export class RecordingForeground {
  private stopListening: (() => void) | null = null;

  constructor(private readonly channels: MethodChannels) {}

  /** Puts the notice up with the channel's name; whether it runs. A refusal or a failure counts as not running. */
  async start(title: string): Promise<boolean> {
    const l10n = L10nCurrent.value;
    try {
      const answer = await this.channels.invoke(RECORDING_SESSION_CHANNEL, 'start', {
        title,
        subtitle: l10n.recStatusRecording,
        stopLabel: l10n.playerRecordStop,
      });
      return answer === true;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    await this.channels.invoke(RECORDING_SESSION_CHANNEL, 'stop');
  }

  /** Hears the notice's stop (false) and the system's time-out (true); null stops hearing them. */
  setStopHandler(handler: ((timeout: boolean) => void) | null): void {
    this.stopListening?.();
    this.stopListening = null;
    if (handler === null) return;
    this.stopListening =
      this.channels.listen?.(RECORDING_SESSION_CHANNEL, (method) => {
        if (method === 'stop') handler(false);
        else if (method === 'timeout') handler(true);
      }) ?? null;
  }
}
