import { EventEmitter } from 'node:events';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHostErrorLog } from './host-error-log';

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-host-errors-'));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('the host error log', () => {
  it('keeps each uncaught error of the host as a scrubbed line for the crash reporter', async () => {
    const source = new EventEmitter();
    installHostErrorLog(source, dir);
    source.emit(
      'uncaughtExceptionMonitor',
      new RangeError('fetch http://viewer:hunter2@provider.test/get.php failed'),
      'uncaughtException',
    );
    source.emit('uncaughtExceptionMonitor', 'a plain text', 'unhandledRejection');
    const lines = (await fsp.readFile(path.join(dir, 'host_errors.jsonl'), 'utf8')).trim().split('\n');
    expect(lines).toHaveLength(2);
    const first = JSON.parse(lines[0]!) as Record<string, string>;
    expect(first).toMatchObject({ type: 'RangeError', origin: 'uncaughtException' });
    expect(lines[0]).not.toContain('hunter2');
    expect(JSON.parse(lines[1]!)).toMatchObject({ message: 'a plain text', origin: 'unhandledRejection' });
  });
});
