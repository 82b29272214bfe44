/**
 * "delete-account": removes the signed-in caller's account with every row
 * and stored object it owns. Only a real account may remove itself; an
 * anonymous session has nothing to delete here, and a sign-in older than a
 * quarter of an hour is refused with "reauth_required". The answer confirms
 * with {"deleted": true}; a refusal carries an "error" member.
 */
import type { ServerFunction } from './server-function';

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function storedObjects(value: unknown): { bucket: string; name: string }[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((o) =>
    typeof o === 'object' && o !== null && typeof o.bucket === 'string' && typeof o.name === 'string'
      ? [{ bucket: o.bucket, name: o.name }]
      : [],
  );
}

const deleteAccount: ServerFunction = async (request, context) => {
  if (request.method !== 'POST') return answer(405, { error: 'method_not_allowed' });
  const who = await context.rpc('my_profile');
  const profile = who.data as Record<string, unknown> | null;
  // my_profile answers an "error" member for a caller without a real account
  if (who.error !== null || profile === null || typeof profile !== 'object' || 'error' in profile)
    return answer(403, { error: 'account_required' });
  const removed = await context.serviceRpc('account_delete', { p_user: context.userId });
  const result = removed.data as Record<string, unknown> | null;
  if (result?.error === 'reauth_required') return answer(401, { error: 'reauth_required' });
  if (removed.error !== null || result === null || result.deleted !== true) return answer(500, { error: 'delete_failed' });
  await context.dropRemovedObjects(storedObjects(result.objects));
  return answer(200, { deleted: true });
};

export default deleteAccount;
