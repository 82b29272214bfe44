/*
 * Sends two lines with addresses in them through a ConsoleDebugLog whose sink is an array, then
 * checks that both arrive without the host, account path or key, and that the first keeps its tag.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleDebugLog } from './console-debug-log';

describe('ConsoleDebugLog', () => {
  it('scrubs every line before it reaches the sink, whoever forgot to', () => {
    const lines: string[] = [];
    const log = new ConsoleDebugLog((line) => lines.push(line));
    log.log('[relay] open http://provider.example/live/user/pass/1.ts');
    log.log('[korvane] page at http://127.0.0.1:4000/#k=5d41402abc4b2a76b9719d911017c592');
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/provider\.example|user\/pass|5d41402abc/);
    expect(lines[0]).toMatch(/^\[relay\] open /);
  });
});
