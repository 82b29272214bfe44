import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/l10n';
import { localeNames } from '../../l10n/locales';
import { utf8 } from '../../platform/crypto';
import { scrub } from '../core/scrub';
import { AnswerHead, addressProblem, answerKind } from './source-answer-rules';

describe('a typed source address', () => {
  it.each([
    // [typed, type, problem]
    ['htp:/bad url', 'm3u', { kind: 'scheme', start: 'htp:/' }],
    ['ftp://host/list.m3u', 'm3u', { kind: 'scheme', start: 'ftp://' }],
    ['http:/host/list.m3u', 'm3u', { kind: 'scheme', start: 'http:/' }],
    ['https:host/list.m3u', 'xtream', { kind: 'scheme', start: 'https:' }],
    ['mailto:someone', 'xtream', { kind: 'scheme', start: 'mailto:' }],
    ['host.example/list.m3u', 'm3u', { kind: 'noScheme' }],
    ['http://bad url/list.m3u', 'm3u', { kind: 'space' }],
    ['tv box.example', 'xtream', { kind: 'space' }],
    ['http://', 'm3u', { kind: 'noHost' }],
    ['http:///list.m3u', 'm3u', { kind: 'noHost' }],
    ['http://:8080/list.m3u', 'm3u', { kind: 'noHost' }],
    ['http://user@/list.m3u', 'm3u', { kind: 'noHost' }],
    ['http://host:80a/list.m3u', 'm3u', { kind: 'invalid' }],
    ['http://[tv.example/list.m3u', 'm3u', { kind: 'invalid' }],
  ] as const)('%s (%s) is refused as %o', (typed, type, problem) => {
    expect(addressProblem(typed, type)).toEqual(problem);
  });

  it.each([
    ['http://127.0.0.1:8080/get.php?username=a&password=b', 'm3u'],
    ['  https://host.example/list.m3u  ', 'm3u'],
    ['HTTP://host.example/list.m3u', 'm3u'],
    ['http://[::1]:8080/list.m3u', 'm3u'],
    // an Xtream server may leave out the scheme; a host and port is no scheme
    ['host.example', 'xtream'],
    ['host.example:8080', 'xtream'],
    ['localhost:8080/path', 'xtream'],
    ['http://host.example:8080', 'xtream'],
  ] as const)('%s (%s) is a usable address', (typed, type) => {
    expect(addressProblem(typed, type)).toBeNull();
  });
});

describe('what a playlist answer is', () => {
  it.each([
    ['', 'empty'],
    [' \r\n\t \n', 'empty'],
    ['\uFEFF', 'empty'],
    ['<!DOCTYPE html><html><body>Welcome</body></html>', 'webPage'],
    ['\n\n  <html lang="en"><head><title>Provider</title></head>', 'webPage'],
    ['\uFEFF<!-- served by nginx --><HTML>', 'webPage'],
    ['<head><meta charset="utf-8"></head>', 'webPage'],
    ['#EXTM3U\n#EXTINF:-1,One\nhttp://127.0.0.1/1.ts\n', 'playlist'],
    ['\uFEFF#EXTM3U\r\n', 'playlist'],
    // a list without the header is still the parser's to judge
    ['http://127.0.0.1/1.ts\n', 'playlist'],
    // markup that is no page, such as a guide sent instead of a list, is left to the parser too
    ['<?xml version="1.0"?><tv></tv>', 'playlist'],
    // a page's tag mentioned later in a playlist does not make it a page
    ['#EXTM3U\n#EXTINF:-1,<html> fans\nhttp://127.0.0.1/1.ts\n', 'playlist'],
  ] as const)('%j is %s', (text, kind) => {
    expect(answerKind(text)).toBe(kind);
  });

  it('judges an answer that arrives in pieces from its first characters that are not blank', () => {
    const cases: Array<[string[], string]> = [
      [[], 'empty'],
      [['  ', '\n', '\r\n'], 'empty'],
      [['   \n', '\n  <!doc', 'type html>'], 'webPage'],
      [[' '.repeat(4000), '#EXTM3U\n'], 'playlist'],
      [['#EXTM3U\n', '<html>'.repeat(400)], 'playlist'],
      [['<', 'html>'], 'webPage'],
    ];
    for (const [pieces, kind] of cases) {
      const head = new AnswerHead();
      for (const piece of pieces) head.take(utf8(piece));
      expect(head.kind(), JSON.stringify(pieces)).toBe(kind);
    }
  });
});

describe('the texts of a refused answer', () => {
  // a failed load's text is scrubbed of host names before it is shown, so the texts must hold none
  it.each(localeNames)('reach the screen whole in %s', (locale) => {
    const l10n = lookupL10n(locale);
    for (const text of [l10n.addSourceAnswerWebPage, l10n.addSourceAnswerEmpty, l10n.addSourceFileTooBig(80)]) {
      expect(scrub(text)).toBe(text);
    }
  });
});
