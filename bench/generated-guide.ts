/**
 * An XMLTV guide for the benches that load one, shaped like the guides
 * providers and grabbers hand out: channels with one to three display
 * names (Turkish, Arabic, Cyrillic and Latin letters) and an icon each,
 * then each channel's week of programmes from a day before `now`, 15 to
 * 120 minutes long. Programmes differ as a real week's do: series and news
 * titles that come back, films with a year, descriptions from none to a
 * long paragraph with entities, sub-titles and episode numbers on some,
 * one to three categories, a rating or a star rating, credits on films,
 * and a picture on a few. About 75 KB a channel; the same arguments give
 * the same text on every run.
 */
import { mixedRandom } from './generated-titles';

const HOUR = 3_600_000;
const MINUTE = 60_000;

const SCRIPTS: readonly {
  lang: string;
  cc: string;
  names: readonly string[];
  words: readonly string[];
  genres: readonly string[];
}[] = [
  {
    lang: 'tr',
    cc: 'tr',
    names: ['Kanal', 'Haber', 'Spor', 'Belgesel', 'Çocuk', 'Sinema', 'Müzik', 'Şov'],
    words: [
      'akşam',
      'haberleri',
      'gündem',
      'yaşam',
      'aşk',
      'gölge',
      'ölümsüz',
      'yolculuk',
      'düğün',
      'güneş',
      'işte',
      'böyle',
      'şehir',
      'çiçek',
      'ığdır',
      'özel',
    ],
    genres: ['Haber', 'Dizi', 'Film', 'Spor', 'Belgesel', 'Çocuk', 'Eğlence', 'Müzik'],
  },
  {
    lang: 'ar',
    cc: 'ar',
    names: ['الجزيرة', 'العربية', 'رياضة', 'أخبار', 'أفلام', 'دراما'],
    words: [
      'الطريق',
      'الليل',
      'الحب',
      'المدينة',
      'الظل',
      'البحر',
      'الأخير',
      'الصمت',
      'النور',
      'الحلم',
      'نشرة',
      'الأخبار',
      'مباشر',
      'برنامج',
    ],
    genres: ['أخبار', 'دراما', 'أفلام', 'رياضة', 'وثائقي', 'أطفال'],
  },
  {
    lang: 'ru',
    cc: 'ru',
    names: ['Первый', 'Россия', 'Матч', 'НТВ', 'Культура', 'Звезда', 'Пятница'],
    words: [
      'новости',
      'вечер',
      'тень',
      'ночь',
      'дорога',
      'город',
      'последний',
      'молчание',
      'свет',
      'зима',
      'рассвет',
      'берег',
      'время',
      'жизнь',
    ],
    genres: ['Новости', 'Сериал', 'Фильм', 'Спорт', 'Документальный', 'Детям'],
  },
  {
    lang: 'en',
    cc: 'uk',
    names: ['News', 'Sports', 'Movies', 'Kids', 'Docs', 'Drama', 'Comedy', 'History'],
    words: [
      'the',
      'night',
      'river',
      'empire',
      'storm',
      'golden',
      'hidden',
      'winter',
      'city',
      'dream',
      'news',
      'live',
      'world',
      'cup',
      'final',
      'story',
    ],
    genres: ['News', 'Series', 'Movie', 'Sports', 'Documentary', 'Children', 'Entertainment'],
  },
];
const TAGS = ['', ' HD', ' FHD', ' SD', ' 4K'];

function xmltvTime(ms: number): string {
  const d = new Date(ms + 3 * HOUR);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0300`;
}

/** The guide id of channel `c`: the id the catalogue's entries name it by. */
export function guideChannelId(c: number): string {
  const script = SCRIPTS[c % SCRIPTS.length]!;
  return `${script.names[c % script.names.length]!.replace(/\s/g, '')}${c}.${script.cc}`;
}

/** The first display name of channel `c`. */
export function guideChannelName(c: number): string {
  const script = SCRIPTS[c % SCRIPTS.length]!;
  return `${script.names[c % script.names.length]} ${c}${TAGS[c % TAGS.length]}`;
}

/**
 * The guide's text in pieces: its head, one piece per channel of the
 * channel list, one piece per channel's week of programmes, then its end.
 */
export function* generatedGuide(
  channels: number,
  now: number,
  days = 7,
  /** The id channel `c` goes by; a guide served beside a playlist takes the ids the playlist's entries carry. */
  channelId: (c: number) => string = guideChannelId,
): Generator<string> {
  const next = mixedRandom(channels * 7 + days);
  const pick = <T>(list: readonly T[]) => list[next() % list.length]!;
  const words = (list: readonly string[], count: number) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(pick(list));
    return out.join(' ');
  };
  const capital = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="grabber" source-info-name="provider">\n';
  for (let c = 0; c < channels; c++) {
    const script = SCRIPTS[c % SCRIPTS.length]!;
    const names = [`    <display-name lang="${script.lang}">${guideChannelName(c)}</display-name>\n`];
    if (c % 3 === 0) names.push(`    <display-name>${script.names[c % script.names.length]} ${c}</display-name>\n`);
    if (c % 5 === 0) names.push(`    <display-name>${c}</display-name>\n`);
    yield `  <channel id="${channelId(c)}">\n${names.join('')}    <icon src="http://epg.example/logos/${channelId(c)}.png" />\n    <url>http://epg.example</url>\n  </channel>\n`;
  }
  const first = now - 24 * HOUR;
  for (let c = 0; c < channels; c++) {
    const script = SCRIPTS[c % SCRIPTS.length]!;
    const id = channelId(c);
    // a channel's own programmes come back through the week
    const shows = Array.from({ length: 12 + (next() % 30) }, () => capital(words(script.words, 1 + (next() % 4))));
    const parts: string[] = [];
    for (let at = first, i = 0; at < first + days * 24 * HOUR; i++) {
      const length = (15 + (next() % 8) * 15) * MINUTE;
      const kind = next() % 10;
      const lines = [`  <programme start="${xmltvTime(at)}" stop="${xmltvTime(at + length)}" channel="${id}">\n`];
      const film = kind === 0;
      const title = film ? `${capital(words(script.words, 2 + (next() % 2)))} (${1960 + (next() % 65)})` : pick(shows);
      lines.push(`    <title lang="${script.lang}">${title}</title>\n`);
      if (kind >= 6)
        lines.push(`    <sub-title lang="${script.lang}">${capital(words(script.words, 2 + (next() % 3)))}</sub-title>\n`);
      const sentences = next() % 4;
      if (sentences > 0) {
        const desc: string[] = [];
        for (let s = 0; s < sentences; s++) desc.push(`${capital(words(script.words, 4 + (next() % 10)))}.`);
        if (next() % 4 === 0) desc.push('&quot;Q&amp;A&quot; &amp; guests &lt;live&gt;.');
        lines.push(`    <desc lang="${script.lang}">${desc.join(' ')}</desc>\n`);
      }
      if (film) {
        lines.push(
          `    <credits>\n      <director>${capital(pick(script.words))} ${capital(pick(script.words))}</director>\n      <actor>${capital(pick(script.words))} ${capital(pick(script.words))}</actor>\n      <actor>${capital(pick(script.words))} ${capital(pick(script.words))}</actor>\n    </credits>\n    <date>${1960 + (next() % 65)}</date>\n`,
        );
      }
      const categories = 1 + (next() % 3);
      for (let k = 0; k < categories; k++) lines.push(`    <category lang="${script.lang}">${pick(script.genres)}</category>\n`);
      if (kind >= 5) lines.push(`    <episode-num system="xmltv_ns">${next() % 10}.${next() % 30}.0/1</episode-num>\n`);
      if (kind % 3 === 0) lines.push(`    <icon src="http://epg.example/img/${c}-${i}.jpg" />\n`);
      if (kind % 4 === 1)
        lines.push(`    <rating system="RTÜK">\n      <value>${pick(['7+', '13+', '18+', 'G'])}</value>\n    </rating>\n`);
      if (kind % 4 === 2) lines.push(`    <star-rating>\n      <value>${1 + (next() % 9)}/10</value>\n    </star-rating>\n`);
      lines.push('  </programme>\n');
      parts.push(lines.join(''));
      at += length;
    }
    yield parts.join('');
  }
  yield '</tv>\n';
}
