import { describe, expect, it } from 'vitest';
import { HostLifecycle } from './host-lifecycle';

describe('HostLifecycle', () => {
  it('starts in the foreground and reports changes only', () => {
    const lifecycle = new HostLifecycle();
    const seen: string[] = [];
    lifecycle.addListener((state) => seen.push(state));
    expect(lifecycle.state).toBe('foreground');
    lifecycle.set('foreground');
    lifecycle.set('background');
    lifecycle.set('foreground');
    expect(seen).toEqual(['background', 'foreground']);
  });
});
