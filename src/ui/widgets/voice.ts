/**
 * Speech-to-text through the native host's "korvane/voice" channel. Whether
 * recognition can be offered is asked once and kept for the whole run; the
 * start-up builds the one voice service on the platform's channels.
 */
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';

export const VOICE_CHANNEL = 'korvane/voice';

export class Voice {
  private availability: Promise<boolean> | null = null;

  constructor(private readonly channels: MethodChannels) {}

  /** False without a speech service or native handler; a failure of any other kind is kept and repeated. */
  available(): Promise<boolean> {
    this.availability ??= this.channels.invoke(VOICE_CHANNEL, 'available').then(
      (answer) => answer === true,
      (error: unknown) => {
        if (error instanceof MethodChannelError) return false;
        throw error;
      },
    );
    return this.availability;
  }

  /** What was recognised, trimmed; null for nothing heard, no handler or a platform failure. */
  async listen(prompt: string): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.channels.invoke(VOICE_CHANNEL, 'listen', { prompt });
    } catch (error) {
      if (error instanceof MethodChannelError) return null;
      throw error;
    }
    if (typeof answer !== 'string') return null;
    const text = answer.trim();
    return text === '' ? null : text;
  }
}
