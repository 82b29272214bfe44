/*
 * Checks which buffers of a result move, what a thrown value becomes, and how a reply still gets
 * through when posting it throws. The `sendReply` cases go through `copied`, where
 * `structuredClone` plays the port, so a moved buffer really is detached from its sender. Each
 * case builds its own values, since a moved one is empty afterwards.
 */
import { markAsUntransferable } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { failedReply, sendReply, type TaskReply, transferableBuffers } from './worker-protocol';

describe('transferableBuffers', () => {
  it('moves only buffers a view covers whole', () => {
    const whole = new Uint8Array(8);
    const shared = new ArrayBuffer(16);
    const part = new Uint8Array(shared, 4, 4);
    // `part` starts at byte 4 of 16, so its buffer stays out; `whole` occurs twice but is listed
    // once, as a transfer list with duplicates throws.
    expect(transferableBuffers({ a: whole, b: [part, whole], c: 'x' })).toEqual([whole.buffer]);
  });
});

describe('failedReply', () => {
  it.each([
    ['an error with a code', Object.assign(new Error('gone'), { code: 'empty' }), { message: 'gone', code: 'empty' }],
    ['an error without one', new Error('plain'), { message: 'plain' }],
    ['an error with a number code', Object.assign(new Error('odd'), { code: 5 }), { message: 'odd' }],
    ['a thrown string', 'text', { message: 'text' }],
    ['a thrown null', null, { message: 'null' }],
  ])('maps %s', (_label, error, fields) => {
    expect(failedReply(3, error)).toEqual({ type: 'failed', id: 3, ...fields });
  });
});

/** Copies a reply the way a thread's port does. */
function copied(reply: TaskReply): TaskReply {
  let received!: TaskReply;
  // Runs again after each failed attempt, so `received` keeps the one clone that succeeded.
  sendReply(reply, (sent, transfer) => {
    received = structuredClone(sent, { transfer });
  });
  return received;
}

describe('sendReply', () => {
  it('moves whole buffers of a result', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const reply = copied({ type: 'done', id: 1, output: { bytes } });
    expect(reply).toEqual({ type: 'done', id: 1, output: { bytes: new Uint8Array([1, 2, 3]) } });
    expect(bytes.byteLength).toBe(0);
  });

  it('copies a result whose buffer cannot move', () => {
    const view = new Uint8Array([9, 8]);
    // The first post now throws, and the retry with an empty transfer list copies.
    markAsUntransferable(view.buffer);
    const reply = copied({ type: 'done', id: 1, output: { view } });
    expect(reply).toEqual({ type: 'done', id: 1, output: { view: new Uint8Array([9, 8]) } });
    expect(view.byteLength).toBe(2);
  });

  it('turns a result that cannot be copied into a failure without a code', () => {
    const reply = copied({ type: 'done', id: 2, output: { f: () => 1 } });
    expect(reply).toEqual({
      type: 'failed',
      id: 2,
      message: expect.stringMatching(/^result cannot be copied: .+ could not be cloned\.$/),
    });
    // `toEqual` ignores keys set to undefined, so the absence of `code` needs its own check.
    expect(reply).not.toHaveProperty('code');
  });
});
