/**
 * The reference the guide load is measured against, run by the guide bench
 * in a process of its own: a plain saxes pass over a guide fetched from
 * 127.0.0.1 (native zlib when it is gzip, strict UTF-8) that keeps, as plain
 * objects, what the application keeps: each channel's id and first display
 * name, and each programme's channel, start, stop, first title and first
 * description, up to the same programme cap. Nothing more is made: a
 * programme past the cap is only counted, and text is gathered only inside
 * the elements it is kept from.
 *
 * Arguments: the warm-up guide's address, the measured guide's address,
 * and "gzip" or "plain". It loads the warm-up guide first, as the host does
 * before its measured load, and prints one line of JSON with the measured
 * load's time and counts.
 */
import http from 'node:http';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';

const REFERENCE_MAX_KEPT = 100_000;

interface ReferenceChannel {
  id: string;
  name: string;
}

interface ReferenceProgramme {
  channel: string;
  start: string;
  stop: string;
  title: string;
  desc: string;
}

const NAME = 1;
const TITLE = 2;
const DESC = 3;

async function referenceLoad(url: string, gzip: boolean): Promise<{ channels: number; programmes: number; kept: number }> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(url, resolve).on('error', reject));
  const body: AsyncIterable<Uint8Array> = gzip ? response.pipe(createGunzip()) : response;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new SaxesParser();
  const channels: ReferenceChannel[] = [];
  const kept: ReferenceProgramme[] = [];
  let programmes = 0;
  let channel: ReferenceChannel | null = null;
  let programme: ReferenceProgramme | null = null;
  let target = 0;
  let titleSeen = false;
  let descSeen = false;
  let nameSeen = false;
  parser.on('opentag', (tag) => {
    switch (tag.name) {
      case 'channel':
        channel = { id: (tag.attributes.id as string | undefined) ?? '', name: '' };
        nameSeen = false;
        return;
      case 'display-name':
        if (channel !== null && !nameSeen) target = NAME;
        return;
      case 'programme': {
        programmes++;
        if (kept.length >= REFERENCE_MAX_KEPT) return;
        const attributes = tag.attributes as Record<string, string>;
        programme = {
          channel: attributes.channel ?? '',
          start: attributes.start ?? '',
          stop: attributes.stop ?? '',
          title: '',
          desc: '',
        };
        titleSeen = false;
        descSeen = false;
        return;
      }
      case 'title':
        if (programme !== null && !titleSeen) target = TITLE;
        return;
      case 'desc':
        if (programme !== null && !descSeen) target = DESC;
        return;
    }
  });
  parser.on('text', (text) => {
    if (target === 0) return;
    if (target === NAME) (channel as ReferenceChannel).name += text;
    else if (target === TITLE) (programme as ReferenceProgramme).title += text;
    else (programme as ReferenceProgramme).desc += text;
  });
  parser.on('closetag', (tag) => {
    switch (tag.name) {
      case 'channel':
        if (channel !== null) channels.push(channel);
        channel = null;
        return;
      case 'programme':
        if (programme !== null) kept.push(programme);
        programme = null;
        return;
      case 'display-name':
        if (target === NAME) nameSeen = true;
        target = 0;
        return;
      case 'title':
        if (target === TITLE) titleSeen = true;
        target = 0;
        return;
      case 'desc':
        if (target === DESC) descSeen = true;
        target = 0;
        return;
    }
  });
  for await (const chunk of body) parser.write(decoder.decode(chunk, { stream: true }));
  parser.write(decoder.decode());
  parser.close();
  return { channels: channels.length, programmes, kept: kept.length };
}

async function main(): Promise<void> {
  const [warmUp, url, kind] = process.argv.slice(2);
  if (warmUp === undefined || url === undefined) throw new Error('usage: xmltv-sax-reference WARM_UP_URL URL gzip|plain');
  const gzip = kind === 'gzip';
  await referenceLoad(warmUp, gzip);
  const started = performance.now();
  const counts = await referenceLoad(url, gzip);
  const ms = performance.now() - started;
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ ms, peakRssMb, ...counts })}\n`);
}

await main();
