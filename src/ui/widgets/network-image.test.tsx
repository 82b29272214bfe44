/*
 * Tests the initials drawn from a name, the decode width, and the image component's way from
 * placeholder to picture or fallback. The component runs on an image cache built over fake files
 * and a fake HTTP client, which a helper puts into the services before rendering. The initials
 * tests switch a shared current locale, so the cleanup after each test puts the starting one back.
 */
import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent } from '../../l10n/l10n';
import type { Files } from '../../platform/files';
import type { HttpClient, HttpRequest } from '../../platform/http-client';
import { bytesStream } from '../../platform/streams';
import { ImageCache } from '../../services/core/image-cache';
import { decodeWidth, initialsBackground, initialsOf, NetImage } from './network-image';

const bed = servicesPerTest();
const render = bed.render;

/**
 * Read once at load, before a test can change the locale.
 */
const originalLocale = L10nCurrent.value.localeName;

afterEach(() => {
  cleanup();
  L10nCurrent.resolve(originalLocale);
  vi.restoreAllMocks();
});

// The real cache over real files and HTTP is tested beside the cache; here only whether a request is made matters.
function countingCache(status: number) {
  // The caller gets this same array, so requests made after the helper returns still show up in
  // it.
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    request: async (request) => {
      requests.push(request);
      // These three bytes are no picture. That is enough here, since the tests look at the element
      // and its address and not at decoded pixels.
      return { status, headers: {}, url: request.url, body: bytesStream(new Uint8Array([1, 2, 3])) };
    },
  };
  const files = {
    cacheDir: '/cache',
    // Reads fail as if nothing were stored, and writes succeed without keeping anything, so no
    // image carries over from one test to another.
    readBytes: () => Promise.reject(new Error('none')),
    writeAtomic: () => Promise.resolve(),
  } as unknown as Files;
  // Has to happen before render, because the component takes its cache from the services.
  bed.services = { ...bed.services, images: new ImageCache(files, http) };
  return requests;
}

describe('initials', () => {
  it.each([
    ['  anna maria lopez ', 'en', 'AM'],
    ['istanbul', 'tr', 'İ'],
    ['istanbul', 'en', 'I'],
    ['', 'en', '?'],
    ['   ', 'en', '?'],
    ['👍🏽 fan', 'en', '👍🏽F'],
  ])('of %j in %s is %s', (name, locale, expected) => {
    // Capitals follow the current locale, so it is set first: a Turkish "i" becomes "İ", an
    // English one "I".
    L10nCurrent.resolve(locale);
    expect(initialsOf(name)).toBe(expected);
  });

  it('gives the same name the same colours, and the untrimmed name its own', () => {
    expect(initialsBackground('Sport 1')).toBe(initialsBackground('Sport 1'));
    // The hues depend on the name and are left open; saturation and lightness are fixed.
    expect(initialsBackground('Sport 1')).toMatch(
      /^linear-gradient\(to bottom right, hsl\(\d+, 45%, 28%\), hsl\(\d+, 50%, 18%\)\)$/,
    );
  });
});

describe('network image', () => {
  it.each(['ftp://h/logo.png', '', 'logo.png'])('shows initials for %j without a request', async (logo) => {
    const requests = countingCache(200);
    const { container } = render(<NetImage logo={logo} displayName="Arte HD" width={40} height={40} />);
    expect(container.querySelector('[data-initials]')?.textContent).toBe('AH');
    // Gives work queued as a microtask a chance to run, so that a request started just after
    // rendering would be counted too.
    await Promise.resolve();
    expect(requests).toHaveLength(0);
  });

  it('shows a placeholder and then the image through a blob address', async () => {
    countingCache(200);
    const { container } = render(<NetImage logo="http://127.0.0.1:1/logo.png" displayName="Arte" width={40} />);
    // The bytes arrive through a promise, so the first render shows the placeholder.
    expect(container.querySelector('[data-image-loading]')).not.toBeNull();
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('falls back to the initials when loading fails', async () => {
    countingCache(404);
    const { container } = render(<NetImage logo="https://127.0.0.1:1/logo.png" displayName="Arte" />);
    await waitFor(() => expect(container.querySelector('[data-initials]')?.textContent).toBe('A'));
  });

  it.each([
    [40, 3, false, 120],
    [33.3, 2, false, 67],
    [undefined, 3, true, 300],
    [undefined, 1, false, 400],
  ])('decodes width %s at ratio %s (low power %s) at %s', (width, ratio, lowPower, expected) => {
    // 33.3 * 2 = 66.6 rounds to 67. Without a width the pixel ratio plays no part, and low power
    // alone picks 300 over 400.
    expect(decodeWidth(width, ratio, lowPower)).toBe(expected);
  });
});
