/*
 * Checks which text friendlyError picks for a failed refresh, and that the text carries no login
 * data. Each error in the table takes one of its ways out, tried in this order: time-out,
 * unreachable server, then the error's own message without the "Exception: " prefix and scrubbed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { CredentialsMissing } from '../../models/credentials-missing';
import { HttpError } from '../../platform/http-client';
import { friendlyError } from './friendly-error';

// The expected texts are in English and L10nCurrent.value is read inside the tests, so the
// language has to be set before the first one runs.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

describe('friendlyError', () => {
  it.each([
    [
      'a client time-out',
      new HttpError('timeout', 'no answer within 60000 ms'),
      'Server did not respond. Check your internet connection.',
    ],
    [
      'a refused connection',
      new HttpError('refused', 'connect ECONNREFUSED'),
      'Cannot reach server. Check the address and internet connection.',
    ],
    [
      'a failed lookup',
      new HttpError('host_lookup', 'getaddrinfo'),
      'Cannot reach server. Check the address and internet connection.',
    ],
    [
      'a socket error by its wording',
      new Error('SocketException: Connection reset'),
      'Cannot reach server. Check the address and internet connection.',
    ],
    ['a plain message', new Error('No playable content in playlist'), 'No playable content in playlist'],
    ['a message with an exception prefix', new Error('Exception: Server error (503)'), 'Server error (503)'],
    [
      'missing credentials',
      new CredentialsMissing(),
      'Cannot read saved playlist credentials. Re-enter them in Settings → Playlists.',
    ],
  ])('%s', (_what, error, text) => {
    // An exact match, so scrubbing must also leave a harmless message such as "Server error (503)"
    // as it is.
    expect(friendlyError(error, L10nCurrent.value)).toBe(text);
  });

  it('never shows the address, user name or password a provider error carries', () => {
    const text = friendlyError(
      new Error('Bad answer from http://tv.example.com/get.php?username=alice&password=s3cret'),
      L10nCurrent.value,
    );
    expect(text).not.toMatch(/alice|s3cret|example/);
    // An empty text would pass the check above too; this one requires the words around the address
    // to survive.
    expect(text).toContain('Bad answer from');
  });
});
