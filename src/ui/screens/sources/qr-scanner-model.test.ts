/*
 * Runs QrScannerModel without a screen, from a text the camera or a picture yields to the message,
 * question, upload or result that follows. `bed` builds a model around a scripted camera,
 * hand-driven timers and callbacks that record each call and answer from fields the test may
 * change at any time. Tests feed a text, wait with `settle` for the promise steps to run, then
 * check the records. The lock after a refusal ends when a test advances the timers, so a second
 * read that works without this shows that no lock was set.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedCamera } from '../../../../host/platform/scripted-camera';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { lookupL10n } from '../../../l10n/l10n';
import { Source } from '../../../models/source';
import type { PickedFile } from '../../../platform/file-picker';
import {
  type SourceQrTransfer,
  SourceTransferException,
  type SourceTransferFailure,
} from '../../../services/sources/source-qr-transfer';
import { QrScannerModel, type ScannerResult, UNLOCK_MS } from './qr-scanner-model';
import { encodeSourceQr } from './source-credentials-qr-rules';

const en = lookupL10n('en');
const ID = '0123abcd-0123-4abc-a123-0123456789ab';
const SECRET = 'B'.repeat(43);
/**
 * Built from ID and SECRET so that the send test can expect exactly these two parts to reach
 * `submit`.
 */
const CODE = `korvane-transfer:v2:${ID}:${SECRET}`;
const DEN = new Source({ id: '1', name: 'Den', type: 'm3u', url: 'http://tv.example/list.m3u' });
/**
 * The `local:` address is what makes this a local file, which the send flow leaves out of the
 * sources it offers.
 */
const LOCAL = new Source({ id: '2', name: 'File', type: 'm3u', url: 'local:2' });

interface Bed {
  model: QrScannerModel;
  camera: ScriptedCamera;
  timers: ManualTimers;
  messages: string[];
  results: ScannerResult[];
  submits: Array<[string, string, string]>;
  /**
   * How often each question or notice was reached. The flow asks in the order choose, share,
   * confirm, then sent, so the counts show how far it got.
   */
  asked: { choose: number; confirm: number; share: number; sent: number };
  /** Lets the test decide each answer. */
  answers: { choose: Source | null; share: boolean; confirm: boolean; submit: SourceTransferFailure | null };
  /** What the picture picker answers. */
  picked: PickedFile | null;
}

/**
 * The defaults describe the smoothest run: one sendable source, a working camera, every question
 * answered yes and an upload that succeeds. A test changes just the part it is about.
 */
async function bed(
  sources: readonly Source[] = [DEN],
  camera: ScriptedCamera['answer'] = 'scanning',
  pairing?: 'only' | 'too',
): Promise<Bed> {
  const cam = new ScriptedCamera();
  cam.answer = camera;
  const timers = new ManualTimers();
  // Made before the model because the model's callbacks close over it. They read `answers` and
  // `picked` when called, so a test can still change both after `bed` returns.
  const b: Omit<Bed, 'model'> = {
    camera: cam,
    timers,
    messages: [],
    results: [],
    submits: [],
    asked: { choose: 0, confirm: 0, share: 0, sent: 0 },
    answers: { choose: DEN, share: true, confirm: true, submit: null },
    picked: null,
  };
  // `submit` is the one member the model calls on this object, hence the cast. Codes are parsed by
  // a static method of the real class, so recognising a transfer code is not faked here.
  const transfer = {
    submit: async (id: string, secret: string, source: Source) => {
      // Recorded before the possible throw, so a failed upload counts as an attempt too.
      b.submits.push([id, secret, source.id]);
      if (b.answers.submit !== null) throw new SourceTransferException(b.answers.submit);
    },
  } as unknown as SourceQrTransfer;
  const model = new QrScannerModel({
    camera: cam,
    pickImage: async () => b.picked,
    transfer,
    timers,
    sources: () => sources,
    // A fixed clock, since a source read from a details QR gets its id from the time of the read.
    now: () => new Date(1_700_000_000_000),
    l10n: () => en,
    chooseSource: async () => {
      b.asked.choose++;
      return b.answers.choose;
    },
    mayShare: async () => {
      b.asked.share++;
      return b.answers.share;
    },
    confirm: async () => {
      b.asked.confirm++;
      return b.answers.confirm;
    },
    sent: async () => {
      b.asked.sent++;
    },
    message: (text) => b.messages.push(text),
    close: (result) => b.results.push(result),
    ...(pairing === undefined ? {} : { pairing }),
  });
  // Awaited so that the camera has answered before a test sends its first frame. For a camera that
  // is denied or unavailable the model is still returned, with that state in its snapshot.
  await model.openCamera();
  // Adds the model to the same object instead of copying it; with a copy, a test that sets
  // `picked` would no longer reach the callbacks.
  return Object.assign(b, { model });
}

/** Lets the awaited steps of a read run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the QR scanner', () => {
  it('scans with the camera, or says why it cannot', async () => {
    expect((await bed([DEN], 'scanning')).model.snapshot().camera).toBe('scanning');
    expect((await bed([DEN], 'denied')).model.snapshot().camera).toBe('denied');
    expect((await bed([DEN], 'unavailable')).model.snapshot().camera).toBe('unavailable');
  });

  it('refuses an unusable code at most once per lock, however often the camera sees it', async () => {
    const b = await bed();
    // The first frame is refused and leaves the model busy, so the other four are dropped without
    // a message. Real time passing in `settle` doesn't matter, as the lock hangs on the manual
    // timers.
    for (let i = 0; i < 5; i++) {
      b.camera.detect('hello');
      await settle();
    }
    expect(b.messages).toEqual([en.sourceQrInvalid]);
    // Exactly 2,000 ms is enough to end the lock, and the next frame is refused afresh with a
    // second message.
    b.timers.advance(UNLOCK_MS);
    b.camera.detect('hello');
    await settle();
    expect(b.messages).toEqual([en.sourceQrInvalid, en.sourceQrInvalid]);
  });

  it.each([
    [undefined, 'korvane://pair?c=12345678', null],
    ['too', 'korvane://pair?c=12345678', '12345678'],
    ['only', 'korvane://pair?c=12345678', '12345678'],
    ['only', 'korvane://pair?c=1234-5678', null],
  ] as const)('reading pairing links %s, %s answers %s', async (pairing, text, code) => {
    // With no `pairing` a valid link is still recognised, but refused with the same message as an
    // unknown text. The link with a hyphen is no pairing code at all, so it fails even under
    // 'only'.
    const b = await bed([DEN], 'scanning', pairing);
    b.camera.detect(text);
    await settle();
    expect(b.results).toEqual(code === null ? [] : [{ kind: 'pair', code }]);
    expect(b.messages).toEqual(code === null ? [en.sourceQrInvalid] : []);
  });

  it('reading only pairing links refuses a source details QR', async () => {
    const b = await bed([DEN], 'scanning', 'only');
    // The same QR is accepted in the next test, so the refusal here comes from 'only' and not from
    // the code.
    b.camera.detect(encodeSourceQr(DEN));
    await settle();
    expect(b.results).toEqual([]);
    expect(b.messages).toEqual([en.sourceQrInvalid]);
  });

  it('hands back the source of a details QR and reads nothing more', async () => {
    const b = await bed();
    b.camera.detect(encodeSourceQr(DEN));
    await settle();
    expect(b.results).toHaveLength(1);
    expect(b.results[0]).toMatchObject({ kind: 'source', source: { name: 'Den', url: DEN.url } });
    // The model stops the scan before it hands over the result, and its done flag drops any read
    // that comes later.
    expect(b.camera.scanning).toBe(false);
  });

  it('sends the chosen source to the code, says so and closes', async () => {
    const b = await bed([LOCAL, DEN]);
    // The read marks the model busy before it first waits, so even a second frame in the same tick
    // finds it taken.
    b.camera.detect(CODE);
    // further frames while the questions are open are ignored
    b.camera.detect(CODE);
    await settle();
    expect(b.submits).toEqual([[ID, SECRET, '1']]);
    expect(b.asked).toEqual({ choose: 1, confirm: 1, share: 1, sent: 1 });
    expect(b.results).toEqual([{ kind: 'sent' }]);
    b.camera.detect(CODE);
    await settle();
    expect(b.submits).toHaveLength(1);
  });

  it('with only local files saved, asks to add a list first', async () => {
    const b = await bed([LOCAL]);
    b.camera.detect(CODE);
    await settle();
    // This goes through the same refusal as an unusable code, so the scanner is also locked for a
    // while and the chooser never opens.
    expect(b.messages).toEqual([en.sourceQrNoSavedList]);
    expect(b.asked.choose).toBe(0);
  });

  it.each([
    ['the sheet is dismissed', { choose: null }, { choose: 1, share: 0, confirm: 0 }],
    ['the PIN is not given', { share: false }, { choose: 1, share: 1, confirm: 0 }],
    ['the send is not confirmed', { confirm: false }, { choose: 1, share: 1, confirm: 1 }],
  ] as const)('sends nothing when %s, and reads the code again at once', async (_what, answers, asked) => {
    const b = await bed();
    // Replaces the one answer named; the others stay yes. The expected counts then show that the
    // flow stops at that question and asks none of the later ones.
    Object.assign(b.answers, answers);
    b.camera.detect(CODE);
    await settle();
    expect(b.submits).toEqual([]);
    expect(b.asked).toMatchObject(asked);
    // No timer is advanced: backing out frees the model directly, so the same code opens the
    // chooser a second time at once.
    b.camera.detect(CODE);
    await settle();
    expect(b.asked.choose).toBe(2);
  });

  it.each([
    ['offline', en.sourceQrOffline],
    ['expired', en.sourceQrExpired],
    ['accountRequired', en.sourceQrAccountRequired],
    ['unknown', en.sourceQrUnknown],
  ] as const)('shows a failed send (%s) and lets the same code be sent again', async (failure, text) => {
    const b = await bed();
    b.answers.submit = failure;
    b.camera.detect(CODE);
    await settle();
    expect(b.messages).toEqual([text]);
    // Progress must be gone after a failure, both to bring the camera view back and because a read
    // is ignored while `sending` is true.
    expect(b.model.snapshot().sending).toBe(false);
    b.answers.submit = null;
    b.camera.detect(CODE);
    await settle();
    expect(b.results).toEqual([{ kind: 'sent' }]);
  });

  it('reads a picked picture like a camera frame, and says when it holds no code or is no picture', async () => {
    const b = await bed();
    // An empty stream will do, because `imageTexts` decides what the picture is said to hold.
    const picture: PickedFile = { name: 'code.png', size: 0, stream: () => new ReadableStream() };
    // `picked` is still null here, which stands for a cancelled picker: nothing is analysed and no
    // message appears.
    await b.model.gallery();
    expect(b.camera.analysed).toEqual([]);
    b.picked = picture;
    b.camera.imageTexts = [];
    await b.model.gallery();
    // An empty list means a picture without a code, null a picture that cannot be read, and each
    // has its own message. Neither locks the scanner, so the next pick works at once.
    b.camera.imageTexts = null;
    await b.model.gallery();
    expect(b.messages).toEqual([en.sourceCredentialQrNotFound, en.sourceCredentialQrUnreadable]);
    b.camera.imageTexts = [encodeSourceQr(DEN)];
    await b.model.gallery();
    expect(b.results).toMatchObject([{ kind: 'source', source: { name: 'Den' } }]);
    expect(b.camera.analysed).toEqual(['code.png', 'code.png', 'code.png']);
  });

  it('releases the camera when it goes', async () => {
    const b = await bed();
    b.model.dispose();
    expect(b.camera.scanning).toBe(false);
  });
});
