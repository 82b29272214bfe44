import { describe, expect, it } from 'vitest';
import { MultiviewSession } from './multiview-session';

/** A promise with its resolve, to hold an operation open. */
function gate() {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('the multiview session', () => {
  it('runs one pane in order while another pane starts at once', async () => {
    const session = new MultiviewSession();
    session.addPane(async () => {});
    session.addPane(async () => {});
    const log: string[] = [];
    const first = gate();
    const a = session.run(0, async () => {
      log.push('0a start');
      await first.promise;
      log.push('0a end');
    });
    const b = session.run(0, async () => {
      log.push('0b');
    });
    await session.run(1, async () => {
      log.push('1');
    });
    expect(log).toEqual(['0a start', '1']);
    first.open();
    await Promise.all([a, b]);
    expect(log).toEqual(['0a start', '1', '0a end', '0b']);
  });

  it('reports a failing operation to its caller and runs the next one of that pane', async () => {
    const session = new MultiviewSession();
    session.addPane(async () => {});
    const failing = session.run(0, async () => {
      throw new Error('open failed');
    });
    let ran = false;
    const next = session.run(0, async () => {
      ran = true;
    });
    await expect(failing).rejects.toThrow('open failed');
    await next;
    expect(ran).toBe(true);
  });

  it('closes after a pending open, releases every player once, and runs nothing afterwards', async () => {
    const session = new MultiviewSession();
    const released: string[] = [];
    session.addPane(async () => void released.push('p0'));
    session.addPane(async () => void released.push('p1'));
    const opening = gate();
    const open = session.run(1, () => opening.promise);
    const closed = session.close();
    expect(session.close()).toBe(closed);
    await Promise.resolve();
    expect(released).toEqual([]);
    opening.open();
    await open;
    await closed;
    expect(released).toEqual(['p0', 'p1']);
    let ran = false;
    await session.run(0, async () => {
      ran = true;
    });
    expect(ran).toBe(false);
    expect(() => session.addPane(async () => {})).toThrow('Session closed');
  });

  it('fails its close when a release fails, after running the others', async () => {
    const session = new MultiviewSession();
    const released: string[] = [];
    session.addPane(() => {
      throw new Error('gone');
    });
    session.addPane(async () => void released.push('p1'));
    await expect(session.close()).rejects.toThrow('gone');
    expect(released).toEqual(['p1']);
  });
});
