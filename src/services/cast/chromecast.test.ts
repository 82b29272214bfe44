/*
 * Checks the Chromecast bridge without a device. The route, MIME type and load rules are called
 * directly as plain functions, while the Chromecast class gets hand-written channels that record
 * calls, reject them or capture the listener. A test can thus play the host's part and compare
 * what was sent, what was thrown and which position was kept.
 */
import { describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { Chromecast, chromecastLoad, chromecastMime, parseChromecastRoutes } from './chromecast';

/**
 * Each call is logged before it is answered, and the returned array is the live log, so a test can
 * read it at any point. The channel name is not recorded.
 */
function recording(answer: (method: string) => unknown) {
  const calls: Array<{ method: string; args: unknown }> = [];
  const channels: MethodChannels = {
    invoke: async (_channel, method, args) => {
      calls.push({ method, args });
      return answer(method);
    },
  };
  return { calls, channels };
}

describe('the Chromecast bridge', () => {
  it('keeps routes that are maps with a text name and a new, non-empty text id, in order', () => {
    // A reply that is not a list counts as no routes and does not throw.
    expect(parseChromecastRoutes({ id: 'a', name: 'A' })).toEqual([]);
    // Only two of the seven entries pass. The second b is dropped as a duplicate, but the last a
    // is kept: the earlier a had no name, was rejected, and so did not use up the id.
    expect(
      parseChromecastRoutes([
        'x',
        { id: 'a' },
        { id: 7, name: 'N' },
        { id: '', name: 'E' },
        { id: 'b', name: 'B' },
        { id: 'b', name: 'B again' },
        { id: 'a', name: 'A' },
      ]),
    ).toEqual([
      { id: 'b', name: 'B' },
      { id: 'a', name: 'A' },
    ]);
  });

  // The extension is matched whatever its case and despite a query string. The avi row shows an
  // extension without a type of its own being sent as video/mp4.
  it.each([
    ['http://h/LIST.M3U8?x=1', false, 'application/x-mpegURL'],
    ['http://h/live/1.ts', true, 'video/mp2t'],
    ['http://h/FILM.MKV', false, 'video/x-matroska'],
    ['http://h/film.avi', false, 'video/mp4'],
  ])('sends %s (live %s) as %s', (url, live, mime) => {
    expect(chromecastMime(url, live)).toBe(mime);
  });

  it('loads live at 0 and a film at its whole milliseconds, and refuses other schemes', () => {
    expect(chromecastLoad('r', 'http://h/a.mp4', true, 5000).position).toBe(0);
    // The fraction is cut off, not rounded: 83,900.7 becomes 83,900, where rounding would give
    // 83,901.
    expect(chromecastLoad('r', 'http://h/a.mp4', false, 83_900.7)).toEqual({
      id: 'r',
      url: 'http://h/a.mp4',
      mime: 'video/mp4',
      live: false,
      position: 83_900,
    });
    // chromecastLoad throws at once instead of returning a promise, so the call is wrapped in a
    // function for expect to catch it.
    expect(() => chromecastLoad('r', 'rtsp://h/a', false, 0)).toThrow(
      L10nCurrent.value.chromecastProtocolUnsupportedStreamAddress,
    );
  });

  it('lists no routes without native support and fails loads and commands with the catalogue texts', async () => {
    const cast = new Chromecast({
      invoke: async () => {
        throw new MethodChannelError('not_implemented', '');
      },
    });
    // The same rejection is handled in two ways: discover turns it into an empty list, while load
    // and command reject with a localised text.
    expect(await cast.discover()).toEqual([]);
    await expect(cast.load('r', 'http://h/a.mp4', false, 0)).rejects.toThrow(
      L10nCurrent.value.chromecastChromecastCouldNotOpenStream,
    );
    await expect(cast.command('pause')).rejects.toThrow(L10nCurrent.value.chromecastChromecastCommandFailed);
    // load answers with its general text here, although chromecastLoad has a separate one for an
    // unsupported scheme.
    await expect(cast.load('r', 'file:///a.mp4', false, 0)).rejects.toThrow(
      L10nCurrent.value.chromecastChromecastCouldNotOpenStream,
    );
  });

  it('clamps the volume it sends and keeps the last position of a film', async () => {
    const { calls, channels } = recording(() => null);
    const cast = new Chromecast(channels);
    await cast.command('volume', 1.3);
    await cast.command('volume', -0.2);
    // Volumes are held between 0 and 1, so 1.3 is sent as 1 and -0.2 as 0. This is compared before
    // the loads below add calls of their own.
    expect(calls.map((c) => c.args)).toEqual([{ volume: 1 }, { volume: 0 }]);
    await cast.load('r', 'http://h/a.mp4', false, 4200);
    // A film's start position counts as its last position straight away. The live load that
    // follows clears it to null, even though 4200 is passed again.
    expect(cast.lastPositionMs).toBe(4200);
    await cast.load('r', 'http://h/a.ts', true, 4200);
    expect(cast.lastPositionMs).toBeNull();
  });

  it('hands one disconnection to every listener and keeps whole-millisecond positions only', () => {
    const native: Array<(method: string, args: unknown) => void> = [];
    const cast = new Chromecast({
      invoke: async () => null,
      listen: (_channel, listener) => {
        native.push(listener);
        return () => {};
      },
    });
    const heard: string[] = [];
    const stopA = cast.onDisconnected(() => heard.push('a'));
    cast.onDisconnected(() => heard.push('b'));
    // Two subscribers share one native listener, which is also why the helper below can speak for
    // the host through the first entry.
    expect(native.length).toBe(1);
    const call = (method: string, args?: unknown) => native[0]!(method, args);
    call('position', 4_500);
    // The fractional number and the numeric text are both ignored, so 4,500 stays.
    call('position', 4.5);
    call('position', '9000');
    expect(cast.lastPositionMs).toBe(4_500);
    call('disconnected');
    // Unsubscribing removes only its own listener. The first disconnection reaches a and b, the
    // second only b, which gives a, b, b.
    stopA();
    call('disconnected');
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
