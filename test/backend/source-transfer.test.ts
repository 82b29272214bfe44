/**
 * Moving a source by QR code between two devices, each with its own backend
 * gate signed in anonymously against the embedded backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Source } from '../../src/models/source';
import { fromBase64, toBase64Url } from '../../src/platform/crypto';
import { Backend } from '../../src/services/core/backend';
import { SourceQrRequest, SourceQrTransfer, SourceTransferException } from '../../src/services/sources/source-qr-transfer';
import { type Fixture, startFixture } from './backend-fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.dispose();
});

let devices = 0;
/**
 * Makes one side of a transfer, with its own session and its own forwarded address. Sender and
 * receiver must be separate calls, because the backend tells the device that started a transfer
 * from others.
 */
function device(): { backend: Backend; transfer: SourceQrTransfer } {
  devices++;
  const backend = new Backend(f.backend.url, f.backend.publishableKey, {
    clientOptions: {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { 'x-forwarded-for': `10.251.0.${devices}` } },
    },
  });
  return { backend, transfer: new SourceQrTransfer(backend, () => new Date(1_700_000_000_000)) };
}

/**
 * Fills the optional fields as well, so that one lost on the way shows up when the two toJson()
 * results are compared.
 */
const XTREAM = new Source({
  id: '17',
  name: 'Living room',
  type: 'xtream',
  url: 'http://tv.example:8080',
  username: 'ana',
  password: 's3cret',
  epgUrl: 'http://tv.example/epg.xml',
  epgMore: 'http://a.example/g.xml',
  backupAddresses: 'http://b.example:8080',
  catchupOffsetMinutes: -60,
  catchupFormat: 'm3u8',
});

/**
 * Turns the outcome into a word to compare: the failure of a SourceTransferException, 'other: …'
 * for any other error, or 'none' on success. An unexpected crash therefore cannot pass for an
 * expected refusal.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof SourceTransferException ? error.failure : `other: ${String(error)}`;
  }
  return 'none';
}

/** Rewrites one stored sealed part of a submitted transfer, flipping one bit of its bytes. */
async function tamper(id: string, column: 'ciphertext' | 'nonce' | 'mac'): Promise<void> {
  // The column name is put into the SQL text because a query parameter can stand only for a value.
  // The parameter's type limits it to three fixed names.
  const rows = await f.backend.db.query<Record<string, string>>(
    `select ${column} as v from public.source_transfers where id = $1`,
    [id],
  );
  const bytes = fromBase64(rows[0]!.v!)!;
  // XOR with 1 flips the lowest bit, so 0x40 becomes 0x41. The length stays the same, which leaves
  // the content as the only thing wrong.
  bytes[0] = bytes[0]! ^ 1;
  await f.backend.db.query(`update public.source_transfers set ${column} = $2 where id = $1`, [id, toBase64Url(bytes)]);
}

describe('a source moved between two devices', () => {
  it('reaches the receiver with every field and a new id, and the transfer is gone once finished', async () => {
    const tv = device();
    const phone = device();
    const request = await tv.transfer.start();
    const scanned = SourceQrTransfer.parseRequest(request.qr);
    expect(scanned).toEqual({ id: request.id, secret: request.secret });
    // Before anything is submitted, receive() resolves to null. That means "nothing yet" and is
    // not a failure.
    expect(await tv.transfer.receive(request)).toBeNull();

    await phone.transfer.submit(scanned!.id, scanned!.secret, XTREAM);
    const received = await tv.transfer.receive(request);
    // The new id is the receiver's fixed clock in milliseconds times 1,000: 1700000000000 becomes
    // 1700000000000000.
    expect(received?.toJson()).toEqual({ ...XTREAM.toJson(), id: '1700000000000000' });

    // the backend holds only sealed bytes: neither the password nor the address appears in what it stored
    const stored = await f.backend.db.query('select * from public.source_transfers where id = $1', [request.id]);
    // The whole row is turned into text, so a readable value in any column would be found.
    expect(JSON.stringify(stored)).not.toMatch(/s3cret|tv\.example|Living/);

    await tv.transfer.finish(request);
    expect(await f.backend.db.query('select 1 from public.source_transfers where id = $1', [request.id])).toEqual([]);
    // Once finished, the code is unknown and no longer answers null, so a receiver can tell a
    // closed transfer from one still waiting.
    expect(await failureOf(tv.transfer.receive(request))).toBe('unknown');
  });

  it('takes one submission only: a second one of the same code is refused and the first is kept', async () => {
    const tv = device();
    const request = await tv.transfer.start();
    await device().transfer.submit(request.id, request.secret, XTREAM);
    // The second sender has the right id and secret, so the refusal comes from the transfer being
    // filled already. The changed name tells below which submission was kept.
    expect(await failureOf(device().transfer.submit(request.id, request.secret, XTREAM.copyWith({ name: 'Other' })))).toBe(
      'unknown',
    );
    expect((await tv.transfer.receive(request))?.name).toBe('Living room');
  });

  it.each(['ciphertext', 'nonce', 'mac'] as const)('refuses to open a source whose %s was changed on the way', async (part) => {
    const tv = device();
    const request = await tv.transfer.start();
    await device().transfer.submit(request.id, request.secret, XTREAM);
    await tamper(request.id, part);
    // Opening has to fail outright: a changed part must never yield an altered source.
    await expect(tv.transfer.receive(request)).rejects.toThrow();
  });

  it('refuses a source sealed for another transfer id, and a wrong secret or another receiver gets nothing', async () => {
    const tv = device();
    const request = await tv.transfer.start();
    // Started by the same device, so that this receiver is entitled to ask for both transfers.
    const other = await tv.transfer.start();
    // sealed under this code's secret but bound to another id: the backend takes it, the receiver cannot open it
    const rows = async () => f.backend.db.query('select id from public.source_transfers where id = $1', [other.id]);
    // Makes sure the second row exists, since the updates below would succeed without changing
    // anything if it did not.
    expect(await rows()).toHaveLength(1);
    const phone = device().transfer;
    await phone.submit(request.id, request.secret, XTREAM);
    const moved = await f.backend.db.query<Record<string, string>>(
      'select ciphertext, nonce, mac from public.source_transfers where id = $1',
      [request.id],
    );
    const sealed = moved[0]!;
    // Copies the sealed parts across by hand. This goes round the submit procedure, so
    // submitted_at has to be set here for the row to look submitted.
    await f.backend.db.query(
      'update public.source_transfers set ciphertext = $2, nonce = $3, mac = $4, submitted_at = now() where id = $1',
      [other.id, sealed.ciphertext, sealed.nonce, sealed.mac],
    );
    const swapped = new SourceQrRequest(other.id, request.secret);
    // The token hash is copied too, so that the first secret is accepted for the second id. What
    // remains wrong is the id the data was sealed for; without this step the backend could refuse
    // first, and the test would say nothing about the sealing.
    await f.backend.db.query(
      'update public.source_transfers set token_hash = (select token_hash from public.source_transfers where id = $2) where id = $1',
      [other.id, request.id],
    );
    await expect(tv.transfer.receive(swapped)).rejects.toThrow();

    const wrongSecret = new SourceQrRequest(request.id, toBase64Url(new Uint8Array(32), false));
    expect(await failureOf(phone.submit(wrongSecret.id, wrongSecret.secret, XTREAM))).toBe('unknown');
    // This device has the right id and secret but did not start the transfer, so knowing the code
    // is not enough to receive.
    expect(await failureOf(device().transfer.receive(request))).toBe('unknown');
  });

  it('answers expired once the transfer has outlived its time', async () => {
    const tv = device();
    const request = await tv.transfer.start();
    // Moves the stored expiry into the past, so the test need not wait. Sender and receiver both
    // have to get 'expired', not 'unknown'.
    await f.backend.db.query("update public.source_transfers set expires_at = now() - interval '1 second' where id = $1", [
      request.id,
    ]);
    expect(await failureOf(device().transfer.submit(request.id, request.secret, XTREAM))).toBe('expired');
    expect(await failureOf(tv.transfer.receive(request))).toBe('expired');
  });

  it('refuses the procedures to a caller without a session, and hides the table from every client', async () => {
    const anon = f.client();
    const { data } = await anon.rpc('source_transfer_start', { p_id: 'x', p_token_hash: 'y' });
    expect(data).toBeNull();
    const { client } = await f.signedIn();
    const read = await client.from('source_transfers').select('*');
    // A refused query gives null data, which ?? [] accepts. The next check then asks for a real
    // error, so an empty but permitted read would not do.
    expect(read.data ?? []).toEqual([]);
    expect(read.error).not.toBeNull();
  });

  it('fails offline at once without a backend address, and refuses a local file before any call', async () => {
    const none = new SourceQrTransfer(new Backend());
    expect(await failureOf(none.start())).toBe('offline');
    const tv = device();
    const request = await tv.transfer.start();
    const local = new Source({ id: '1', name: 'File', type: 'm3u', url: 'local:1' });
    // The code is a live one, so the refusal is about the source. It is not a
    // SourceTransferException, which is why failureOf reports it with the 'other' prefix.
    expect(await failureOf(device().transfer.submit(request.id, request.secret, local))).toMatch(/^other/);
  });
});

describe('reading a transfer code', () => {
  const id = '0123abcd-0f0f-4abc-adef-0123456789ab';
  // 32 bytes in base64url without padding make 43 characters, so the 42- and 44-character rows
  // below are the nearest wrong lengths.
  const secret = toBase64Url(new Uint8Array(32).fill(7), false);
  // Each refused row changes one thing in the accepted text, so a failing row points at the rule
  // that gave way.
  it.each([
    ['the exact text', `korvane-transfer:v2:${id}:${secret}`, true],
    ['an upper-case hex digit', `korvane-transfer:v2:${id.toUpperCase()}:${secret}`, false],
    ['a third group not starting with 4', `korvane-transfer:v2:${id.replace('-4abc', '-5abc')}:${secret}`, false],
    ['a fourth group not starting with a', `korvane-transfer:v2:${id.replace('-adef', '-bdef')}:${secret}`, false],
    ['a 42-character secret', `korvane-transfer:v2:${id}:${secret.slice(1)}`, false],
    ['a 44-character secret', `korvane-transfer:v2:${id}:${secret}A`, false],
    ['a trailing space', `korvane-transfer:v2:${id}:${secret} `, false],
    ['a leading space', ` korvane-transfer:v2:${id}:${secret}`, false],
  ])('%s', (_what, text, read) => {
    // A text that does not fit gives null and does not throw, so a scanner can pass in whatever it
    // reads.
    expect(SourceQrTransfer.parseRequest(text) !== null).toBe(read);
  });
});
