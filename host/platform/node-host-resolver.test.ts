/*
 * Pins down when a host counts as resolving: an answer that the name has no address gives false,
 * while a passing failure or a text that needs no lookup gives true. The lookups are handed to the
 * constructor, so the system resolver is not asked.
 */
import { describe, expect, it } from 'vitest';
import { NodeHostResolver } from './node-host-resolver';

/** A lookup that fails with the system's `code`, as getaddrinfo's answers reach Node. */
const failing = (code: string) => async () => {
  throw Object.assign(new Error(`getaddrinfo ${code}`), { code });
};

describe('whether a host name resolves', () => {
  it.each([
    ['a name the system has an address for', 'guide.example', async () => [{ address: '192.0.2.7' }], true],
    ['a name the system knows no address for', 'guide.example', failing('ENOTFOUND'), false],
    ['a name with no address of any family', 'guide.example', failing('ENODATA'), false],
    ['a resolver that failed for a moment', 'guide.example', failing('EAI_AGAIN'), true],
  ])('%s', async (_case, host, lookupAll, resolves) => {
    expect(await new NodeHostResolver(lookupAll).resolves(host)).toBe(resolves);
  });

  // The lookup here would answer ENOTFOUND and so give false; true with an empty list shows it was
  // skipped.
  it.each(['127.0.0.1', '::1', '[::1]', 'no name/at all'])('leaves %s to the request without a lookup', async (host) => {
    const looked: string[] = [];
    const resolver = new NodeHostResolver(async (name) => {
      looked.push(name);
      throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    });
    expect(await resolver.resolves(host)).toBe(true);
    expect(looked).toEqual([]);
  });
});
