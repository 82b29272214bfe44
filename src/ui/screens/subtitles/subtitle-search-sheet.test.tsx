/*
 * Drives the subtitle search panel through real HTTP requests to a fake subtitle service that is
 * started anew for each test. The panel's key store, language setting, picked file and closing all
 * end in a few module variables, which the tests set beforehand and inspect afterwards. A test
 * prepares the service's answer, renders the panel, clicks elements found by their data-key and
 * waits for the result to appear. Together the cases cover a failed search after a good one,
 * results that do not fit, a file that cannot be converted, and a missing key.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpClient } from '../../../../host/platform/node-http-client';
import { testAppServices } from '../../../../test/support/app-services';
import { SOON } from '../../../../test/support/pace';
import { renderWithServices } from '../../../../test/support/render-with-services';
import {
  type SubtitleServiceStandIn,
  searchResult,
  startSubtitleServiceStandIn,
} from '../../../../test/support/subtitle-service-stand-in';
import { L10nCurrent } from '../../../l10n/l10n';
import { OverlayHost } from '../../widgets/overlay-host';
import { SubtitleSearchPanel } from './subtitle-search-sheet';

let stand: SubtitleServiceStandIn;
/**
 * Plays the secure store: the panel's key functions read and write this variable directly, so a
 * test can empty it before rendering and check it afterwards.
 */
let secret: string | null;
let languages: string[];
let picked: Array<[string, string]>;
let closed: number;

beforeEach(async () => {
  stand = await startSubtitleServiceStandIn();
  secret = 'k3y';
  languages = [];
  picked = [];
  closed = 0;
});
// The panel is unmounted before the service stops, so no mounted panel is left talking to a closed
// server.
afterEach(async () => {
  cleanup();
  await stand.close();
});

/**
 * The host and the panel's deps share one overlay stack; with two different ones the key dialog
 * would be opened but not rendered.
 */
function show() {
  const services = testAppServices();
  const overlays = services.overlays;
  const deps = {
    http: new NodeHttpClient(),
    endpoint: { origin: stand.origin },
    keys: {
      readSecret: () => secret,
      writeSecret: async (value: string | null) => {
        secret = value;
        return true;
      },
    },
    overlays,
    setLanguage: (code: string) => languages.push(code),
  };
  return renderWithServices(
    <OverlayHost>
      <SubtitleSearchPanel
        query={{ query: 'Film', languages: 'tr' }}
        deps={deps}
        onPicked={async (webVtt, title) => {
          picked.push([webVtt, title]);
        }}
        close={() => closed++}
      />
    </OverlayHost>,
    services,
  );
}

const part = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Null means that no message is shown at all, which differs from an empty text.
 */
const message = () => part('subtitle-search-message')?.textContent ?? null;

describe('the subtitle search panel', () => {
  it('keeps the rows of a search when the next one fails, and searches in the chip chosen', async () => {
    // The list at the end holds the file ids, and the id names the row: 41 becomes
    // subtitle-search-41.
    stand.search.body = { data: [searchResult({ release: 'Film', language: 'de', download_count: 3 }, [41])] };
    show();
    fireEvent.click(part('subtitle-search-language-de')!);
    expect(languages).toEqual(['de']);
    await act(async () => fireEvent.click(part('subtitle-search-run')!));
    await vi.waitFor(() => expect(part('subtitle-search-41')).not.toBeNull(), SOON);
    // The query was rendered with tr, so de in the path can only come from the chip.
    expect(stand.requests[0]?.path).toBe('/api/v1/subtitles?query=Film&languages=de');

    // A 429 answer has to surface as the quota text and not as the general network one.
    stand.search = { status: 429, body: {} };
    await act(async () => fireEvent.click(part('subtitle-search-run')!));
    await vi.waitFor(() => expect(message()).toBe(L10nCurrent.value.subtitleSearchQuota), SOON);
    expect(part('subtitle-search-41')).not.toBeNull();
  });

  it('shows the empty message when nothing fits, and stays open on a file without cues', async () => {
    // Neither file is Arabic, so the first search filters out both. After the switch to Turkish
    // the same answer leaves only 43.
    stand.search.body = {
      data: [searchResult({ release: 'Film', language: 'en' }, [42]), searchResult({ release: 'Film', language: 'tr' }, [43])],
    };
    // The download itself succeeds; it is the conversion to WebVTT that fails on this text, and
    // the panel reports that with the network message.
    stand.files.set('43', new TextEncoder().encode('no cues in here'));
    show();
    fireEvent.click(part('subtitle-search-language-ar')!);
    await act(async () => fireEvent.click(part('subtitle-search-run')!));
    await vi.waitFor(() => expect(message()).toBe(L10nCurrent.value.subtitleSearchEmpty), SOON);

    fireEvent.click(part('subtitle-search-language-tr')!);
    await act(async () => fireEvent.click(part('subtitle-search-run')!));
    await vi.waitFor(() => expect(part('subtitle-search-43')).not.toBeNull(), SOON);
    expect(part('subtitle-search-42')).toBeNull();
    await act(async () => fireEvent.click(part('subtitle-search-43')!));
    await vi.waitFor(() => expect(message()).toBe(L10nCurrent.value.subtitleSearchNetwork), SOON);
    expect(picked).toEqual([]);
    expect(closed).toBe(0);
  });

  it('asks for a key first, removes it when saved empty, and sends nothing without one', async () => {
    secret = null;
    show();
    await act(async () => fireEvent.click(part('subtitle-search-run')!));
    await vi.waitFor(() => expect(part('subtitle-key-dialog')).not.toBeNull(), SOON);
    // Saving the untouched field yields an empty string, which is written as null. The search then
    // reads the store again, finds no key and stops.
    await act(async () => fireEvent.click(part('subtitle-key-save')!));
    await vi.waitFor(() => expect(part('subtitle-key-dialog')).toBeNull(), SOON);
    expect(secret).toBeNull();
    expect(stand.requests).toEqual([]);
    // The panel becomes busy only once it has a key, so no progress bar may remain after the
    // dialog.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
