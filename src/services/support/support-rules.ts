/** The support thread's messages as the backend answers them, grouped into requests with a derived status. */

export const SUPPORT_TOPICS = ['playback', 'account', 'bug', 'idea', 'other'] as const;
export type SupportTopic = (typeof SUPPORT_TOPICS)[number];
export type SupportStatus = 'waiting' | 'answered' | 'closed';

export interface SupportMessage {
  readonly id: number;
  readonly staff: boolean;
  readonly body: string;
  readonly at: Date;
  readonly topic: SupportTopic | null;
  readonly request: number;
  readonly handled: boolean;
}

export interface SupportRequest {
  readonly id: number;
  readonly messages: readonly SupportMessage[];
}

/** A message of the thread; null for one without a numeric id, a text body or a readable time. */
export function supportMessageFromJson(value: unknown): SupportMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'number' || typeof m.body !== 'string') return null;
  const at = new Date(String(m.at ?? ''));
  if (Number.isNaN(at.getTime())) return null;
  return {
    id: Math.trunc(m.id),
    staff: m.staff === true,
    body: m.body,
    at,
    topic: SUPPORT_TOPICS.find((t) => t === m.topic) ?? null,
    request: typeof m.request === 'number' ? Math.trunc(m.request) : 0,
    handled: m.handled === true,
  };
}

/** One request per id in the order of first appearance, then sorted by their last message, newest first. */
export function groupRequests(messages: readonly SupportMessage[]): SupportRequest[] {
  const byId = new Map<number, SupportMessage[]>();
  for (const m of messages) {
    const list = byId.get(m.request);
    if (list === undefined) byId.set(m.request, [m]);
    else list.push(m);
  }
  const requests = [...byId].map(([id, list]) => ({ id, messages: list }));
  return requests.sort((a, b) => b.messages.at(-1)!.id - a.messages.at(-1)!.id);
}

export function requestStatus(request: SupportRequest): SupportStatus {
  if (request.messages.some((m) => !m.staff && !m.handled)) return 'waiting';
  if (request.messages.some((m) => m.staff)) return 'answered';
  return 'closed';
}

export function requestTopic(request: SupportRequest): SupportTopic | null {
  return request.messages.find((m) => m.topic !== null)?.topic ?? null;
}
