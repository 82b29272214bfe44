/**
 * What a test of the application state stands on: a test platform that is
 * online and in the foreground, a provider stand-in on 127.0.0.1, English
 * texts, and the states the test made, disposed after it.
 */
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { L10nCurrent } from '../../src/l10n/l10n';
import type { AppState } from '../../src/state/app-state';
import { ProviderStandIn } from './provider-stand-in';

export interface AppStateBed {
  readonly test: TestPlatform;
  readonly provider: ProviderStandIn;
  /** Disposes `state` after the test. */
  track<S extends AppState>(state: S): S;
}

/** Registers the set-up and teardown; call once at the top of a test file, before its own hooks. */
export function appStateBed(): AppStateBed {
  let test: TestPlatform | null = null;
  let provider: ProviderStandIn | null = null;
  let states: AppState[] = [];

  beforeAll(() => {
    L10nCurrent.resolve('en');
  });

  beforeEach(async () => {
    test = await createTestPlatform();
    provider = await ProviderStandIn.start();
    test.platform.connectivity.set(true);
    test.platform.lifecycle.set('foreground');
    states = [];
  });

  afterEach(async () => {
    for (const state of states) await state.dispose();
    await provider?.close();
    await test?.dispose();
    provider = null;
    test = null;
  });

  return {
    get test() {
      if (test === null) throw new Error('the test platform exists only during a test');
      return test;
    },
    get provider() {
      if (provider === null) throw new Error('the provider stand-in runs only during a test');
      return provider;
    },
    track(state) {
      states.push(state);
      return state;
    },
  };
}

export { until } from './state-until';
