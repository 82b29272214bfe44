/**
 * The call rule the salons and watch-plans services share: an account
 * first, the backend's refusals as the service's own exception, and a
 * missing procedure as "not offered here" (none) rather than an error.
 */
import { isJsonObject } from '../../models/json-fields';
import { SocialCallException } from './salon-exception';
import { FriendsException, isMissingProcedure, type SupabaseFriendsTransport } from './social-transport';

export interface SocialCallSite {
  readonly kind: 'SalonException' | 'PlanException';
  readonly transport: SupabaseFriendsTransport;
  /** Tells the service whether the backend offers its procedures. */
  setAvailable(available: boolean): void;
}

export async function socialCall(
  site: SocialCallSite,
  name: string,
  params: Record<string, unknown> = {},
): Promise<unknown | null> {
  const fail = (code: string) => new SocialCallException(site.kind, code);
  if (!site.transport.signedIn) throw fail('account_required');
  let answer: unknown;
  try {
    answer = await site.transport.call(name, params);
  } catch (e) {
    if (e instanceof FriendsException) throw fail(e.code);
    if (isMissingProcedure(e)) {
      site.setAvailable(false);
      return null;
    }
    throw fail('offline');
  }
  if (isJsonObject(answer)) {
    if (answer.ok === false) throw fail(typeof answer.error === 'string' ? answer.error : 'unavailable');
    if (answer.error !== undefined && answer.error !== null) throw fail(String(answer.error));
  }
  site.setAvailable(true);
  return answer;
}
