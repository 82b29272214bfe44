/**
 * Watch plans as "plan_list" answers them, and the links between plans and
 * the local reminders made for them, as stored in the preferences.
 */
import { isJsonObject, type JsonObject } from '../json-fields';
import { timeOf } from './friend-entry';

type PlanStatus = 'invited' | 'going' | 'declined';

interface PlanMember {
  readonly username: string;
  readonly status: PlanStatus;
}

export interface WatchPlan {
  readonly id: string;
  readonly title: string;
  readonly start: Date;
  readonly owner: string;
  readonly isOwner: boolean;
  readonly myStatus: PlanStatus;
  readonly salon: string | null;
  readonly members: readonly PlanMember[];
}

/**
 * A missing or unknown status counts as "invited", so planInvited then reports a plan of someone
 * else as still to be answered.
 */
function statusOf(value: unknown): PlanStatus {
  return value === 'going' || value === 'declined' ? value : 'invited';
}

function readPlanMember(json: JsonObject): PlanMember | null {
  if (typeof json.user_id !== 'string' || typeof json.username !== 'string') return null;
  return { username: json.username, status: statusOf(json.status) };
}

/**
 * Gives null unless the id, the title and a readable start time are all there. Members are treated
 * more gently: a bad one is dropped and the plan stays.
 */
export function readWatchPlan(json: JsonObject): WatchPlan | null {
  const start = timeOf(json.start_at);
  if (typeof json.id !== 'string' || typeof json.title !== 'string' || start === null) return null;
  const salonId = json.salon_id;
  // An absent or null `salon_id` is accepted, but one of another kind rejects the whole plan. The
  // id is only checked here; the result carries the `salon` text instead.
  if (salonId !== undefined && salonId !== null && typeof salonId !== 'string') return null;
  const members = Array.isArray(json.members) ? json.members.filter(isJsonObject).map(readPlanMember) : [];
  return {
    id: json.id,
    title: json.title,
    start,
    owner: typeof json.owner === 'string' ? json.owner : '',
    isOwner: json.is_owner === true,
    myStatus: statusOf(json.my_status),
    salon: typeof json.salon === 'string' ? json.salon : null,
    members: members.filter((m): m is PlanMember => m !== null),
  };
}

/** The user still has to answer: invited, and not the plan's own proposer. */
export function planInvited(plan: WatchPlan): boolean {
  return plan.myStatus === 'invited' && !plan.isOwner;
}

/**
 * The owner is counted only when listed among the members as "going"; `isOwner` and `myStatus`
 * play no part.
 */
export function planGoingCount(plan: WatchPlan): number {
  return plan.members.filter((m) => m.status === 'going').length;
}

export interface PlanReminderLink {
  readonly reminder: number;
  readonly startMs: number;
}

/** The stored links; entries without integer "r" and "s" are skipped, anything unreadable gives none. */
export function readPlanReminderLinks(text: string | null): Map<string, PlanReminderLink> {
  const links = new Map<string, PlanReminderLink>();
  if (text === null) return links;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return links;
  }
  if (!isJsonObject(json)) return links;
  for (const [id, value] of Object.entries(json)) {
    // Skips by entry, so one bad link does not lose the others:
    // `{"a":{"r":4,"s":1000},"b":{"r":1.5,"s":0}}` gives only "a". Number.isInteger is false for
    // anything but a number, which is what makes the casts below hold.
    if (!isJsonObject(value) || !Number.isInteger(value.r) || !Number.isInteger(value.s)) continue;
    links.set(id, { reminder: value.r as number, startMs: value.s as number });
  }
  return links;
}

/**
 * The counterpart of readPlanReminderLinks, so both must agree on the keys "r" and "s". An empty
 * map gives "{}", which reads back as no links; a value that is not an integer would be written
 * but skipped on reading.
 */
export function writePlanReminderLinks(links: ReadonlyMap<string, PlanReminderLink>): string {
  const json: Record<string, { r: number; s: number }> = {};
  for (const [id, link] of links) json[id] = { r: link.reminder, s: link.startMs };
  return JSON.stringify(json);
}
