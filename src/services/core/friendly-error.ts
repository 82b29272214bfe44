/**
 * The text a failed catalogue refresh shows. Provider errors often carry the
 * request address with the user name and password, so every text is
 * scrubbed before it can reach the screen.
 */
import type { L10n } from '../../l10n/l10n';
import { HttpError } from '../../platform/http-client';
import { isUnreachableError } from '../playback/playback-error';
import { scrub } from './scrub';

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : String(error);
  return String(error);
}

function isTimeoutError(error: unknown): boolean {
  if (error instanceof HttpError) return error.code === 'timeout';
  return error instanceof Error && error.name === 'TimeoutError';
}

/** The same reading the stream diagnosis uses, so the player and the source list agree on "cannot reach". */
function isConnectionError(error: unknown): boolean {
  return isUnreachableError(error);
}

/** The user-facing, scrubbed text of a refresh error. */
export function friendlyError(error: unknown, l10n: L10n): string {
  if (isTimeoutError(error)) return l10n.stateServerDidNotRespondCheckYourInternet;
  if (isConnectionError(error)) return l10n.stateCannotReachServerCheckTheAddressAnd;
  return scrub(textOf(error).replace('Exception: ', ''));
}
