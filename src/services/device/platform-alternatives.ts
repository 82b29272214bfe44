/**
 * Which player features the device's platform offers, and what stands in for
 * each one it lacks. The decision is a pure function of a probe, so the
 * device features screen and any later caller read the same answer from the
 * same facts.
 */
import type { MethodChannels } from '../../platform/method-channels';
import type { DeviceKind } from './device';

export type PlatformFeature = 'cast' | 'airplay' | 'pip' | 'voiceSearch' | 'externalPlayer';

export type PlatformAlternative =
  'dlnaCast' | 'watchTogether' | 'backgroundAudio' | 'multiview' | 'typedSearch' | 'copyStreamUrl';

/** What the device can do, as far as the features above depend on it. */
export interface PlatformProbe {
  readonly airplayPlatform: boolean;
  readonly externalPlayer: boolean;
  readonly airplay: boolean;
  readonly cast: boolean;
  readonly pip: boolean;
  readonly voice: boolean;
  readonly backgroundAudio: boolean;
  readonly multiview: boolean;
  readonly backendConfigured: boolean;
}

export interface FeatureStatus {
  readonly feature: PlatformFeature;
  readonly available: boolean;
  /** The stand-ins in display order; empty when the feature is available. */
  readonly alternatives: readonly PlatformAlternative[];
}

/** What a probe is built from besides the picture-in-picture answer. */
interface ProbeFacts {
  readonly kind: DeviceKind;
  readonly backendConfigured: boolean;
  /** Null or absent: an external player can be opened. */
  readonly externalPlayer?: boolean | null;
  readonly voice?: boolean;
}

const PIP_CHANNEL = 'korvane/pip';

/** Where the probe's asynchronous answers come from. */
interface ProbeSources {
  readonly channels: MethodChannels;
  /** Speech search's own availability check; none on a platform without one. */
  readonly voiceAvailable: (() => Promise<boolean>) | null;
}

export const PlatformProbe = {
  /** A probe from what is known now: the platforms served have no AirPlay, and a phone runs no multiview. */
  now(pip: boolean, facts: ProbeFacts): PlatformProbe {
    return {
      airplayPlatform: false,
      externalPlayer: facts.externalPlayer ?? true,
      airplay: false,
      cast: true,
      pip,
      voice: facts.voice ?? false,
      backgroundAudio: true,
      multiview: facts.kind !== 'phone',
      backendConfigured: facts.backendConfigured,
    };
  },

  /**
   * Asks the platform for picture-in-picture (never on a TV) and then for
   * speech search; a failing or missing channel counts as no.
   */
  async current(sources: ProbeSources, facts: Omit<ProbeFacts, 'voice'>): Promise<PlatformProbe> {
    let pip = false;
    if (facts.kind !== 'tv') {
      try {
        pip = (await sources.channels.invoke(PIP_CHANNEL, 'isPipSupported')) === true;
      } catch {
        pip = false;
      }
    }
    let voice = false;
    if (sources.voiceAvailable !== null) {
      try {
        voice = await sources.voiceAvailable();
      } catch {
        voice = false;
      }
    }
    return PlatformProbe.now(pip, { ...facts, voice });
  },
};

function status(feature: PlatformFeature, available: boolean, alternatives: PlatformAlternative[]): FeatureStatus {
  return { feature, available, alternatives: available ? [] : alternatives };
}

export const PlatformAlternatives = {
  /** Every feature the probe's platform has, in display order, with its stand-ins where it is missing. */
  evaluate(probe: PlatformProbe): FeatureStatus[] {
    const out: FeatureStatus[] = [status('cast', true, [])];
    if (probe.airplayPlatform) {
      const instead: PlatformAlternative[] = ['dlnaCast'];
      if (probe.backendConfigured) instead.push('watchTogether');
      out.push(status('airplay', probe.airplay, instead));
    }
    const pipInstead: PlatformAlternative[] = [];
    if (probe.backgroundAudio) pipInstead.push('backgroundAudio');
    if (probe.multiview) pipInstead.push('multiview');
    out.push(status('pip', probe.pip, pipInstead));
    out.push(status('voiceSearch', probe.voice, ['typedSearch']));
    out.push(status('externalPlayer', probe.externalPlayer, ['copyStreamUrl']));
    return out;
  },

  /** The feature's entry, or null for one the probe's platform never lists (AirPlay here). */
  statusOf(feature: PlatformFeature, probe: PlatformProbe): FeatureStatus | null {
    return PlatformAlternatives.evaluate(probe).find((entry) => entry.feature === feature) ?? null;
  },
};
