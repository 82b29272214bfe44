/**
 * The receiving screen's model against the embedded backend: a phone sends
 * an Xtream account to the code the model opened, the model adds it and
 * closes the transfer; a received list that the add-source checks refuse,
 * or that is already saved, is not added and the transfer stays open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { L10nCurrent } from '../../src/l10n/l10n';
import { Source } from '../../src/models/source';
import { systemTimers } from '../../src/platform/timers';
import { Backend } from '../../src/services/core/backend';
import { SourceQrTransfer } from '../../src/services/sources/source-qr-transfer';
import { SourceQrReceiveModel } from '../../src/ui/screens/sources/source-qr-receive-model';
import { paced } from '../support/pace';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

let devices = 0;
function transferOfDevice(): SourceQrTransfer {
  devices++;
  return new SourceQrTransfer(
    new Backend(f.backend.url, f.backend.publishableKey, {
      clientOptions: {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: { headers: { 'x-forwarded-for': `10.252.0.${devices}` } },
      },
    }),
    () => new Date(2_000),
  );
}

/**
 * The spaces around the name and the address are part of the test: they are sent as typed and must
 * be gone from what is added.
 */
const ACCOUNT = new Source({
  id: '5',
  name: '  Den  ',
  type: 'xtream',
  url: ' http://tv.example:8080 ',
  username: 'ana',
  password: 'pw',
});

/** A receiving model with the sources already saved; resolves what it added, or the failure it shows. */
function receiver(saved: readonly Source[]) {
  const added: Source[] = [];
  let finished: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  const model = new SourceQrReceiveModel({
    transfer: transferOfDevice(),
    timers: systemTimers,
    // void discards the new length that push returns, so the promise resolves to nothing.
    addSource: async (source) => void added.push(source),
    saved: () => saved,
    now: () => new Date(2_000),
    l10n: () => L10nCurrent.value,
    notify: () => {},
    done: () => finished(),
  });
  // Subscribed before start() is called, so an early failure is not missed. The promise keeps the
  // first failure; when none comes it never settles, and the test's time limit ends the wait.
  const failed = new Promise<string>((resolve) => {
    model.subscribe(() => {
      const failure = model.snapshot().failure;
      if (failure !== null) resolve(failure);
    });
  });
  return { model, added, done, failed };
}

/**
 * Starts the model and returns the request it then shows. Without one the test stops here with the
 * failure's name, not later in a submit.
 */
async function openCode(model: SourceQrReceiveModel) {
  await model.start();
  const request = model.snapshot().request;
  if (request === null) throw new Error(`no code: ${model.snapshot().failure}`);
  return request;
}

/**
 * A transfer counts as open while its row exists, which is read from the database and not from the
 * model under test.
 */
const stillOpen = async (id: string) =>
  (await f.backend.db.query('select 1 from public.source_transfers where id = $1', [id])).length === 1;

describe('the receiving model', () => {
  it(
    'adds the account a phone sent, as the form would store it, and closes the transfer',
    async () => {
      const tv = receiver([]);
      const request = await openCode(tv.model);
      expect(tv.model.snapshot().secondsLeft).toBe(300);
      await transferOfDevice().submit(request.id, request.secret, ACCOUNT);
      await tv.done;
      tv.model.dispose();
      // The sender's id '5' is replaced by one from the receiver's clock: 2,000 ms times 1,000
      // gives 2000000.
      expect(tv.added.map((s) => s.toJson())).toEqual([
        { ...ACCOUNT.toJson(), id: '2000000', name: 'Den', url: 'http://tv.example:8080' },
      ]);
      expect(await stillOpen(request.id)).toBe(false);
    },
    paced(20_000),
  );

  // Each row holds a label, the sources already saved and the account sent. The first pair differs
  // in id, outer spaces and the case of the host, yet counts as the same list.
  it.each([
    ['a list already saved here', [ACCOUNT.copyWith({ id: '9', url: 'http://TV.example:8080' })], ACCOUNT],
    ['an address that is no web address', [], ACCOUNT.copyWith({ url: 'ftp://tv.example' })],
    ['an account without its password', [], ACCOUNT.copyWith({ password: '' })],
    ['six backup addresses', [], ACCOUNT.copyWith({ backupAddresses: Array(6).fill('http://b.example').join(' ') })],
  ])(
    'refuses %s and leaves the transfer open',
    async (_what, saved, sent) => {
      const tv = receiver(saved);
      const request = await openCode(tv.model);
      await transferOfDevice().submit(request.id, request.secret, sent);
      expect(await tv.failed).toBe('unknown');
      tv.model.dispose();
      expect(tv.added).toEqual([]);
      expect(await stillOpen(request.id)).toBe(true);
    },
    paced(20_000),
  );

  it('shows offline at once, with no code and no countdown, where the build has no backend', async () => {
    const model = new SourceQrReceiveModel({
      transfer: new SourceQrTransfer(new Backend()),
      timers: systemTimers,
      addSource: async () => {},
      saved: () => [],
      now: () => new Date(),
      l10n: () => L10nCurrent.value,
      notify: () => {},
      done: () => {},
    });
    // With no address to call, start() settles with the failure already in the snapshot, so there
    // is nothing further to wait for.
    await model.start();
    expect(model.snapshot()).toMatchObject({ request: null, secondsLeft: null, failure: 'offline', starting: false });
    model.dispose();
  });
});
