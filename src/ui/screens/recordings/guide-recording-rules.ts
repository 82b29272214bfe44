/**
 * The rules of scheduling a guide programme: the plan made of it, the
 * padding read from the settings and the plan a programme already has.
 */
import type { EpgProgram } from '../../../models/epg-program';
import { ScheduledRecording } from '../../../services/recordings/recording-schedule';

const MAX_PADDING = 24 * 60;

/** Whole minutes from a stored setting; anything else is the fallback. */
export function paddingMinutes(stored: string, fallback: number): number {
  const text = stored.trim();
  if (!/^\d+$/.test(text)) return fallback;
  const minutes = Number.parseInt(text, 10);
  return minutes <= MAX_PADDING ? minutes : fallback;
}

/** The opaque ids a plan names its source, viewer and channel by. */
export interface PlanOwner {
  sourceId: string;
  profileId: string;
  channelId: string;
}

export interface GuidePlanInput extends PlanOwner {
  /** Decimal microseconds since the epoch. */
  id: string;
  channelName: string;
  programme: EpgProgram;
  before: string;
  after: string;
}

export function guidePlan(input: GuidePlanInput): ScheduledRecording {
  return new ScheduledRecording({
    id: input.id,
    sourceId: input.sourceId,
    profileId: input.profileId,
    channelId: input.channelId,
    channelName: input.channelName,
    title: input.programme.title,
    start: input.programme.start,
    end: input.programme.stop,
    before: paddingMinutes(input.before, 1),
    after: paddingMinutes(input.after, 2),
    status: 'planned',
    reason: null,
  });
}

/** The waiting plan of this programme on this channel for this source and viewer, if any. */
export function plannedProgramme(
  plans: readonly ScheduledRecording[],
  owner: PlanOwner,
  programme: EpgProgram,
): ScheduledRecording | null {
  return (
    plans.find(
      (plan) =>
        plan.status === 'planned' &&
        plan.sourceId === owner.sourceId &&
        plan.profileId === owner.profileId &&
        plan.channelId === owner.channelId &&
        plan.start.getTime() === programme.start.getTime() &&
        plan.end.getTime() === programme.stop.getTime(),
    ) ?? null
  );
}

/** A plan id from the clock: its microseconds, never the same as the last one given. */
export function nextPlanId(nowMicros: number, last: string | null): string {
  const micros = Math.floor(nowMicros);
  const previous = last === null ? -1 : Number(last);
  return String(micros > previous ? micros : previous + 1);
}
