/*
 * Checks that raw answers become support messages or null, that messages are grouped by request,
 * and that a request's status follows from its messages.
 */
import { describe, expect, it } from 'vitest';
import { groupRequests, requestStatus, type SupportMessage, supportMessageFromJson } from './support-rules';

/**
 * By default an unhandled message from the user, which alone makes its request `waiting`.
 */
const message = (id: number, request: number, staff = false, handled = false): SupportMessage => ({
  id,
  request,
  staff,
  handled,
  body: `m${id}`,
  at: new Date(0),
  topic: null,
});

describe('support threads', () => {
  it('group requests 7, 9, 7 into 7 first, then 9', () => {
    // Request 7 ends with message 3 and request 9 with message 2, and the higher last id comes
    // first.
    expect(groupRequests([message(1, 7), message(2, 9), message(3, 7)]).map((r) => r.id)).toEqual([7, 9]);
  });

  it.each([
    ['only staff replies', [message(1, 1, true)], 'answered'],
    ['an unhandled user message after a reply', [message(1, 1, true), message(2, 1)], 'waiting'],
    ['handled user messages and no reply', [message(1, 1, false, true)], 'closed'],
  ])('give a request with %s the status %s', (_what, messages, status) => {
    expect(requestStatus({ id: 1, messages })).toBe(status);
  });

  // Each row breaks one field: a text id, a numeric body, an unreadable time.
  it.each([
    [{ id: '1', body: 'x', at: '2026-01-01T00:00:00Z' }, null],
    [{ id: 1, body: 2, at: '2026-01-01T00:00:00Z' }, null],
    [{ id: 1, body: 'x', at: 'later' }, null],
  ])('skip the malformed message %o', (value, expected) => {
    expect(supportMessageFromJson(value)).toBe(expected);
  });

  it('read a message without a request into request 0, and an unknown topic as none', () => {
    // Only a real `true` counts as staff, so `yes` reads as false.
    expect(supportMessageFromJson({ id: 4, body: 'x', at: '2026-01-01T00:00:00Z', topic: 'sales', staff: 'yes' })).toMatchObject({
      request: 0,
      topic: null,
      staff: false,
    });
  });
});
