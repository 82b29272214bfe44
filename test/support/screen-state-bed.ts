/**
 * What a screen test over the real application state stands on: a test
 * platform, an `AppState` on its storage, English texts, and fresh services
 * holding both, all made before each test and disposed after it.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { L10nCurrent } from '../../src/l10n/l10n';
import { Storage } from '../../src/services/core/storage';
import { AppState, type AppStateOptions } from '../../src/state/app-state';
import type { AppServices } from '../../src/ui/app-services';
import { testAppServices } from './app-services';
import { type ServicesPerTest, servicesPerTest } from './render-with-services';

export interface ScreenStateBed extends ServicesPerTest {
  readonly test: TestPlatform;
  readonly state: AppState;
  /** Replaces the state with one made with `options` (the services follow). */
  restart(options?: Partial<AppStateOptions>): Promise<void>;
}

/** Call once at the top of a test file; `services` adds to the services of every test. */
export function screenStateBed(services: (test: TestPlatform) => Partial<AppServices> = () => ({})): ScreenStateBed {
  const bed = servicesPerTest();
  let test: TestPlatform | null = null;
  let state: AppState | null = null;
  const restart = async (options: Partial<AppStateOptions> = {}) => {
    await state?.dispose();
    const platform = (test as TestPlatform).platform;
    state = new AppState(await Storage.open(platform), { platform, ...options });
    bed.services = testAppServices({ platform, state, ...services(test as TestPlatform) });
  };
  beforeAll(() => {
    L10nCurrent.resolve('en');
  });
  beforeEach(async () => {
    test = await createTestPlatform();
    await restart();
  });
  afterEach(async () => {
    cleanup();
    await state?.dispose();
    await test?.dispose();
    state = null;
    test = null;
  });
  return {
    get services() {
      return bed.services;
    },
    set services(value) {
      bed.services = value;
    },
    render: (ui, options) => bed.render(ui, options),
    get test() {
      if (test === null) throw new Error('the test platform exists only during a test');
      return test;
    },
    get state() {
      if (state === null) throw new Error('the state exists only during a test');
      return state;
    },
    restart,
  };
}
