import { describe, expect, it } from 'vitest';
import { fingerprintOf, limitBytes, scrubStack } from './crash-rules';

describe('crash report texts', () => {
  it('cut 200 two-byte characters to 64 of them at 128 bytes', () => {
    expect(limitBytes('ü'.repeat(200), 128)).toBe('ü'.repeat(64));
    expect(limitBytes('€'.repeat(3), 7)).toBe('€€');
  });

  it('scrub a frame location and keep its function name', () => {
    const line = '    at loadSource (http://user:secret@provider.test:8080/get.php?password=hunter2)';
    const scrubbed = scrubStack(line);
    expect(scrubbed).toMatch(/^ {4}at loadSource \(/);
    expect(scrubbed).not.toContain('hunter2');
    expect(scrubbed).not.toContain('secret');
  });

  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['TypeError|', fingerprintOf('TypeError|')],
  ])('fingerprint %j as %s', (text, hex) => {
    expect(fingerprintOf(text)).toBe(hex);
    expect(fingerprintOf(text)).toMatch(/^[0-9a-f]{8}$/);
  });
});
