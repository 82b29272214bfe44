/**
 * The build's configuration as the host answers it, read once at start and
 * handed to each reader of its fields (the backend's settings, push).
 */
import type { MethodChannels } from '../../platform/method-channels';

const BUILD_CHANNEL = 'korvane/build';

/** The host's answer as a record; an empty one when the host has none or answers something else. */
export async function readBuildAnswer(channels: MethodChannels): Promise<Record<string, unknown>> {
  try {
    const answer = await channels.invoke(BUILD_CHANNEL, 'config');
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
