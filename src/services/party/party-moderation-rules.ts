/** Who may act on whom in a room, and how the backend's answers map to error codes. */
export type PartyMemberAction = 'kick' | 'ban' | 'report';
export type PartyInviteDecision = 'forbidden' | 'hostTarget' | 'allowed';

export function participantAction(actor: string, host: string, target: string): PartyInviteDecision {
  if (actor === '' || actor !== host) return 'forbidden';
  if (target === '' || target === host || target === actor) return 'hostTarget';
  return 'allowed';
}

export function availableActions(host: string, inRoom: boolean, actor: string, target: string): Set<PartyMemberAction> {
  if (!inRoom || actor === '' || target === '' || target === actor) return new Set();
  const actions = new Set<PartyMemberAction>(['report']);
  if (participantAction(actor, host, target) === 'allowed') {
    actions.add('kick');
    actions.add('ban');
  }
  return actions;
}

export function kickNoticeIsFor(payload: unknown, userId: string): boolean {
  return userId !== '' && typeof payload === 'object' && payload !== null && (payload as Record<string, unknown>).u === userId;
}

/** The error code of a procedure's answer; none for success. */
export function errorOfAnswer(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'unknown';
  const m = answer as Record<string, unknown>;
  if (m.ok === true) return null;
  return typeof m.error === 'string' && m.error !== '' ? m.error : 'unknown';
}

/** A procedure the backend does not have makes the feature unavailable; anything else counts as offline. */
export function errorOfThrown(error: unknown): string {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return text.includes('42883') || text.includes('PGRST202') ? 'unavailable' : 'offline';
}
