/**
 * The platform's audio focus over the "korvane/audio" channel: which of the
 * application's players has the sound. The last requester owns the focus
 * and alone hears of its changes; an older owner that gives it up gives up
 * nothing. A missing or failing native side never keeps playback back: the
 * request then counts as granted.
 */
import { AUDIO_CHANNEL, type MethodChannels } from '../../platform/method-channels';

const FOCUS_CHANGES = ['gain', 'loss', 'transient', 'duck'] as const;

/** A change of the focus the platform reports. */
export type FocusChange = (typeof FOCUS_CHANGES)[number];

export type FocusCallback = (change: FocusChange) => void;

function focusChangeOf(name: unknown): FocusChange | null {
  return FOCUS_CHANGES.find((change) => change === name) ?? null;
}

export class AudioFocus {
  private current: FocusCallback | null = null;
  /** A party voice call is connected: a lasting loss is not passed on then. */
  voiceActive = false;

  constructor(private readonly channels: MethodChannels) {
    channels.listen?.(AUDIO_CHANNEL, (method, args) => {
      if (method === 'focus') this.deliver(args);
    });
  }

  /** Makes `callback` the owner and asks for the focus; true when granted. */
  async request(callback: FocusCallback): Promise<boolean> {
    this.current = callback;
    try {
      const answer = await this.channels.invoke(AUDIO_CHANNEL, 'request');
      return answer !== false;
    } catch {
      return true;
    }
  }

  /** Gives the focus up, only while `callback` still owns it. */
  async abandon(callback: FocusCallback): Promise<void> {
    if (this.current !== callback) return;
    this.current = null;
    try {
      await this.channels.invoke(AUDIO_CHANNEL, 'abandon');
    } catch {
      // the focus is given up on this side whatever the platform says
    }
  }

  /** A "focus" message of the native side, by the change's name. */
  deliver(name: unknown): void {
    const change = focusChangeOf(name);
    if (change === null) return;
    if (change === 'loss' && this.voiceActive) return;
    this.current?.(change);
  }
}
