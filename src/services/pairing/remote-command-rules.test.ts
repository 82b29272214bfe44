/*
 * Polled rows go through `parseRemoteRow`, and hand-made commands through a
 * `RemoteCommandAuthorizer` whose clock stands still at a chosen moment. The first group pins what
 * parsing keeps, repairs or turns into null; the second pins the checks on grant, sender, TV, id
 * and payload. An authorizer remembers the ids it accepted, so the table builds a new one per row,
 * while the duplicate test keeps one throughout.
 */
import { describe, expect, it } from 'vitest';
import { parseRemoteRow, type RemoteCommand } from './remote-command';
import { RemoteCommandAuthorizer } from './remote-command-rules';

const NOW = Date.parse('2026-05-01T12:00:00Z');
const grant = { ownerId: 'owner', tvId: 'tv', expiresAt: new Date(NOW + 180_000) };

/**
 * The defaults pass every check of `authorize`, so a refusal in the table below comes from the one
 * thing that row changes.
 */
function command(over: Partial<RemoteCommand> = {}): RemoteCommand {
  return { id: 'c1', ownerId: 'owner', tvId: 'tv', kind: 'play', payload: {}, expiresAt: null, ...over };
}

function authorizer(now = NOW) {
  return new RemoteCommandAuthorizer(grant, () => new Date(now));
}

describe('reading a polled row', () => {
  it('keeps a well-formed row and drops the rest', () => {
    const row = {
      id: 'a',
      owner_id: 'o',
      tv_id: 't',
      kind: 'search',
      payload: { query: 'x' },
      expires_at: '2026-05-01T12:01:00Z',
    };
    expect(parseRemoteRow(row)).toEqual({
      id: 'a',
      ownerId: 'o',
      tvId: 't',
      kind: 'search',
      payload: { query: 'x' },
      expiresAt: new Date('2026-05-01T12:01:00Z'),
    });
    // An unreadable expiry becomes null and the row survives, as a command without an expiry of
    // its own.
    expect(parseRemoteRow({ ...row, expires_at: 'soon' })?.expiresAt).toBeNull();
    expect(parseRemoteRow({ id: 'a', kind: 'play' })).toMatchObject({ ownerId: 'null', payload: {} });
    for (const bad of [{ ...row, kind: 'Play' }, { ...row, kind: 'reboot' }, { ...row, payload: [1] }, [row], null, 'x']) {
      expect(parseRemoteRow(bad)).toBeNull();
    }
  });
});

describe('accepting a command', () => {
  // A search of blanks passes because the payload check looks at shape, length and address-like
  // text; `PlayerRemoteSink` drops it later, when the trimmed query is empty. "RTSP :" is refused
  // because the pattern allows blanks before the colon.
  it.each<[string, Partial<RemoteCommand>, string, boolean]>([
    ['a plain play', {}, 'owner', true],
    ['an expired command', { expiresAt: new Date(NOW - 1) }, 'owner', false],
    ['an unexpired command', { expiresAt: new Date(NOW + 1_000) }, 'owner', true],
    ['another current owner', {}, 'someone', false],
    ['another sender', { ownerId: 'someone' }, 'owner', false],
    ['another TV', { tvId: 'other' }, 'owner', false],
    ['a blank id', { id: '  ' }, 'owner', false],
    ['play with a payload', { payload: { x: 1 } }, 'owner', false],
    ['a 256-character search', { kind: 'search', payload: { query: 'q'.repeat(256) } }, 'owner', true],
    ['a 257-character search', { kind: 'search', payload: { query: 'q'.repeat(257) } }, 'owner', false],
    ['a search with another key', { kind: 'search', payload: { query: 'a', b: 'c' } }, 'owner', false],
    ['a numeric search', { kind: 'search', payload: { query: 5 } }, 'owner', false],
    ['a search naming HTTP:', { kind: 'search', payload: { query: 'see HTTP://x' } }, 'owner', false],
    ['a search naming RTSP :', { kind: 'search', payload: { query: 'RTSP :' } }, 'owner', false],
    ['a search of blanks', { kind: 'search', payload: { query: '   ' } }, 'owner', true],
  ])('%s: %s', (_name, over, owner, accepted) => {
    expect(authorizer().authorize(command(over), owner)).toBe(accepted);
  });

  it('accepts an id once and forgets the oldest after 256', () => {
    const a = authorizer();
    expect(a.authorize(command({ id: ' c1 ' }), 'owner')).toBe(true);
    expect(a.authorize(command({ id: 'c1' }), 'owner')).toBe(false);
    // With c1 already stored, n0 to n254 fill the 256 places; n255 makes 257, which pushes out c1,
    // the oldest.
    for (let i = 0; i < 256; i++) a.authorize(command({ id: `n${i}` }), 'owner');
    expect(a.authorize(command({ id: 'c1' }), 'owner')).toBe(true);
  });

  it('refuses everything once the grant has run out, and an empty grant at once', () => {
    // The clock stands exactly on the grant's expiry, which already counts as run out.
    expect(authorizer(NOW + 180_000).authorize(command(), 'owner')).toBe(false);
    expect(() => new RemoteCommandAuthorizer({ ...grant, tvId: ' ' })).toThrow('Pairing account and TV ids must be non-empty');
  });
});
