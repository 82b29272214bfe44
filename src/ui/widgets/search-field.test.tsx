/*
 * Tests the voice service by itself, then the search field that uses it. Nearly every case
 * replaces the platform with a table of canned answers, which also records the calls; one uses the
 * test host to show what happens with no speech handler. The field's cases then follow an answer
 * through to the microphone button, the text controller and `onChanged`.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../host/testing';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { L10nCurrent } from '../../l10n/l10n';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { SearchField } from './search-field';
import { TextController } from './text-controller';
import { VOICE_CHANNEL, Voice } from './voice';

const bed = servicesPerTest();
const render = bed.render;

afterEach(cleanup);

// The native side answers as a speech recogniser would; the host has no recogniser to drive.
function channelsAnswering(answers: Record<string, () => unknown>): MethodChannels & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async invoke(channel, method, args) {
      // Logged before the lookup, so a call that then fails is recorded too. Absent arguments are
      // written as null.
      calls.push(`${channel} ${method} ${JSON.stringify(args ?? null)}`);
      const answer = answers[method];
      if (!answer) throw new MethodChannelError('not_implemented', method);
      // An answer may be a promise; returned from an async method, its rejection becomes the
      // rejection of `invoke`.
      return answer();
    },
  };
}

describe('Voice', () => {
  it('is unavailable on a host without a speech handler', async () => {
    const test = await createTestPlatform();
    try {
      const voice = new Voice(test.platform.channels);
      await expect(voice.available()).resolves.toBe(false);
      await expect(voice.listen('Search')).resolves.toBeNull();
    } finally {
      // Runs even when an expectation fails, so the platform does not outlive the test.
      await test.dispose();
    }
  });

  it('asks once and keeps the answer for the run', async () => {
    const channels = channelsAnswering({ available: () => true });
    const voice = new Voice(channels);
    await voice.available();
    await expect(voice.available()).resolves.toBe(true);
    // Two questions but one channel call: the second was answered from the kept result.
    expect(channels.calls).toEqual([`${VOICE_CHANNEL} available null`]);
  });

  // A null answer and a `MethodChannelError` both count as unavailable instead of rejecting.
  it.each<[string, () => unknown, boolean]>([
    ['a missing answer', () => null, false],
    ['a platform failure', () => Promise.reject(new MethodChannelError('error', 'x')), false],
    ['yes', () => true, true],
  ])('availability with %s', async (_, answer, available) => {
    await expect(new Voice(channelsAnswering({ available: answer })).available()).resolves.toBe(available);
  });

  // A `TypeError`, unlike a `MethodChannelError`, is not turned into false: it reaches the caller,
  // on the second call as well.
  it('keeps and repeats a failure of another kind', async () => {
    const voice = new Voice(channelsAnswering({ available: () => Promise.reject(new TypeError('bug')) }));
    await expect(voice.available()).rejects.toThrow('bug');
    await expect(voice.available()).rejects.toThrow('bug');
  });

  // The answers are `unknown` because the native side may send anything; whatever is not a text
  // with something left after trimming becomes null.
  it.each<[string, unknown, string | null]>([
    ['trimmed', '  news  ', 'news'],
    ['only spaces', '   ', null],
    ['missing', null, null],
    ['not a text', 42, null],
  ])('a listen answer that is %s', async (_, answer, text) => {
    const channels = channelsAnswering({ listen: () => answer });
    await expect(new Voice(channels).listen('Search channels')).resolves.toBe(text);
    expect(channels.calls).toEqual([`${VOICE_CHANNEL} listen {"prompt":"Search channels"}`]);
  });
});

describe('SearchField', () => {
  const micName = () => L10nCurrent.value.commonVoiceSearch;

  it('shows no microphone without speech recognition', async () => {
    const voice = new Voice(channelsAnswering({ available: () => false }));
    render(<SearchField hint="Search" onChanged={vi.fn()} voice={voice} />);
    // Lets the answer arrive first; checked earlier, the button would be missing merely because
    // the question was still open.
    await act(() => voice.available());
    expect(screen.queryByRole('button', { name: micName() })).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['a word with spaces around sets the word with the cursor at its end', '  news ', 'news'],
    ['only spaces changes nothing', '   ', null],
  ])('%s', async (_, heard, text) => {
    const voice = new Voice(channelsAnswering({ available: () => true, listen: () => heard }));
    const controller = new TextController('old');
    const onChanged = vi.fn();
    render(<SearchField hint="Search" onChanged={onChanged} controller={controller} voice={voice} />);
    // The button appears only once availability has resolved, so it has to be waited for.
    const mic = await screen.findByRole('button', { name: micName() });
    fireEvent.click(mic);
    if (text === null) {
      // Nothing visible marks the end of a listen that changes nothing. A second one, awaited
      // inside `act`, gives the click's own answer time to settle before the checks.
      await act(() => voice.listen('x'));
      expect(controller.text).toBe('old');
      expect(onChanged).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onChanged).toHaveBeenCalledWith(text));
      // Base and extent are equal, so it is a cursor and not a selection: for "news" both are 4.
      expect(controller.value).toEqual({ text, selection: { base: text.length, extent: text.length } });
    }
  });

  it('typed text reaches onChanged', () => {
    const onChanged = vi.fn();
    // With an empty table each call rejects as `not_implemented`, so typing is shown to work
    // without any voice support.
    render(<SearchField hint="Search" onChanged={onChanged} voice={new Voice(channelsAnswering({}))} />);
    fireEvent.change(document.querySelector('input')!, { target: { value: 'bbc' } });
    expect(onChanged).toHaveBeenCalledWith('bbc');
  });
});
