/*
 * Tests the small stateless rules behind party rooms: codes and invitation links, topic names and
 * epochs, moderation rights and backend answers, and the choice of a lower quality version. Most
 * are tables of input and expected result, with rows placed on the edges of a rule. The functions
 * take plain values, so no room, player or backend is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  appendPartyCodeCharacter,
  normalizePartyCode,
  partyCodeFromLink,
  partyInviteLink,
  removePartyCodeCharacter,
} from './party-code-rules';
import { availableActions, errorOfAnswer, errorOfThrown, kickNoticeIsFor, participantAction } from './party-moderation-rules';
import { looksUhd, pickBelowCap } from './party-quality-cap';
import { acceptedRotation, epochFromRows, epochOfAnswer, partyHostTopic, partyMainTopic } from './party-topics';

describe('room codes and invitations', () => {
  it.each([
    ['ab-12 c3', 'AB12C3'],
    [' ab12c3 ', 'AB12C3'],
    ['ab12c', 'AB12C'],
  ])('a typed %s is the code %s', (typed, code) => {
    // Normalizing only strips and upper-cases; the five-character row shows that a wrong length
    // passes through for the caller to check.
    expect(normalizePartyCode(typed)).toBe(code);
  });

  it.each([
    [' ab12c3 ', 'korvane://party/join?c=AB12C3'],
    ['ab12c', null],
  ])('the link of %s', (code, link) => {
    expect(partyInviteLink(code)).toBe(link);
  });

  it.each([
    ['korvane://party/join?c=ab12c3', 'AB12C3'],
    ['korvane://play/join?c=AB12C3', null],
    ['korvane://party/open?c=AB12C3', null],
    ['korvane://party/join?c=AB12C', null],
    ['https://party/join?c=AB12C3', null],
  ])('the code in %s', (link, code) => {
    // Each refused link breaks one part: the host, the path, the code's length or the scheme.
    expect(partyCodeFromLink(link)).toBe(code);
  });

  it('builds a code key by key on the pad', () => {
    const typed = ['a', 'b', '1', '2', 'c', '3'].reduce((code, ch) => appendPartyCodeCharacter(code, ch, false), '');
    expect(typed).toBe('AB12C3');
    // The code already has six characters, so the next one starts a new code.
    expect(appendPartyCodeCharacter(typed, 'x', false)).toBe('X');
    expect(appendPartyCodeCharacter('AB', '-', false)).toBe('AB');
    expect(appendPartyCodeCharacter('AB', 'c', true)).toBe('C');
    expect(removePartyCodeCharacter('AB12C3')).toBe('AB12C');
    expect(removePartyCodeCharacter('')).toBe('');
  });
});

describe('room topics and epochs', () => {
  it('name the topics of an epoch', () => {
    // Epoch 0 adds no suffix; a later one goes before the host topic's ending.
    expect([partyMainTopic('AB12C3', 0), partyHostTopic('AB12C3', 0)]).toEqual(['room:AB12C3', 'room:AB12C3:h']);
    expect([partyMainTopic('AB12C3', 2), partyHostTopic('AB12C3', 2)]).toEqual(['room:AB12C3:e2', 'room:AB12C3:e2:h']);
  });

  it.each([
    [[], { epoch: null, missing: true }],
    [[{ epoch: 3 }], { epoch: 3, missing: false }],
    [[{ epoch: -1 }], { epoch: null, missing: false }],
    [['x'], { epoch: null, missing: false }],
  ])('read the epoch of rows %j', (rows, expected) => {
    // Only an empty result counts as missing; a row with an unusable epoch gives null without that
    // flag.
    expect(epochFromRows(rows)).toEqual(expected);
  });

  it.each([
    [53, 53],
    [54, null],
    [3, null],
    ['5', null],
  ])('accept a rotation from 3 to %j as %j', (announced, accepted) => {
    // From 3, a jump of 50 is accepted and one of 51 is not; the same epoch again is refused as
    // well.
    expect(acceptedRotation(3, announced)).toBe(accepted);
  });

  it.each([
    [-1, 0],
    [1_000_001, 0],
    ['2', 0],
    [1_000_000, 1_000_000],
  ])('take a join answer epoch %j as %j', (value, epoch) => {
    // Unusable values fall back to epoch 0 instead of null.
    expect(epochOfAnswer(value)).toBe(epoch);
  });
});

describe('moderation', () => {
  it.each([
    ['', 'h', 'g', 'forbidden'],
    ['g', 'h', 'x', 'forbidden'],
    ['h', 'h', 'h', 'hostTarget'],
    ['h', 'h', '', 'hostTarget'],
    ['h', 'h', 'g', 'allowed'],
  ])('actor %j, host %j, target %j: %s', (actor, host, target, decision) => {
    // The actor is checked before the target, so a guest gets 'forbidden' whoever the target is.
    expect(participantAction(actor, host, target)).toBe(decision);
  });

  it.each([
    ['the host on a guest', 'h', 'g', ['ban', 'kick', 'report']],
    ['a guest on the host', 'g', 'h', ['report']],
    ['anyone on themselves', 'g', 'g', []],
  ])('offers %s', (_, actor, target, actions) => {
    // Sorted because the set keeps insertion order, which starts with 'report'.
    expect([...availableActions('h', true, actor, target)].sort()).toEqual(actions);
    expect([...availableActions('h', false, actor, target)]).toEqual([]);
  });

  it('reads kick notices and answers', () => {
    expect(kickNoticeIsFor({ u: 'g' }, 'g')).toBe(true);
    expect(kickNoticeIsFor({ u: 'x' }, 'g')).toBe(false);
    // An empty user id matches no notice, even one whose own id is empty.
    expect(kickNoticeIsFor({ u: '' }, '')).toBe(false);
    expect([
      errorOfAnswer({ ok: true }),
      errorOfAnswer({ error: 'full' }),
      errorOfAnswer(null),
      errorOfAnswer({ error: '' }),
    ]).toEqual([null, 'full', 'unknown', 'unknown']);
    // The backend's code is looked for anywhere in the error's name and message.
    expect(errorOfThrown(new Error('PGRST202: no function'))).toBe('unavailable');
    expect(errorOfThrown(new Error('42883'))).toBe('unavailable');
    expect(errorOfThrown(new Error('socket hang up'))).toBe('offline');
  });
});

describe('the party quality cap', () => {
  // Each label doubles as its own key, so the tried list can name labels directly.
  const pick = (labels: string[], tried: string[] = []) =>
    pickBelowCap(
      labels,
      (l) => l,
      new Set(tried),
      (l) => l,
    );

  it.each([
    [['4K', '1080p', '720p'], [], '1080p'],
    [['4K', '1080p', '720p'], ['1080p'], '720p'],
    [['2160p', '1440p'], [], null],
    [['HDR', 'plain'], [], 'HDR'],
    [['SD', 'Full HD'], [], 'Full HD'],
  ])('from %j, having tried %j, picks %j', (labels, tried, picked) => {
    // Full HD wins over an earlier SD entry, as quality outranks list order. 'HDR' is not read as
    // HD, since the pattern needs a word boundary, so it is picked as the first label without a
    // known quality.
    expect(pick(labels, tried)).toBe(picked);
  });

  it('knows a 4K label', () => {
    expect([looksUhd('UHD'), looksUhd('2160'), looksUhd('HDR')]).toEqual([true, true, false]);
  });
});
