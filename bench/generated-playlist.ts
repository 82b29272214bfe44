/**
 * A large provider's playlist for the benches that read one, shaped like an
 * Xtream-codes account's M3U export (`get.php?type=m3u_plus`): about 60 %
 * live channels (`.ts`), 30 % films (`.mkv`) and 10 % series episodes
 * (`.mp4`), in about 300 categories of very different sizes, listed
 * category after category as providers list them. Every entry has a picture
 * address of its own (no provider shares one between channels, films and
 * episodes), names carry Turkish, Arabic and Cyrillic letters, country
 * prefixes and the HD/FHD/SD/4K tags a provider's copies of one channel
 * differ by, and about 210 bytes an entry (200,000 entries make 42 MB).
 * The same count gives the same text on every run.
 */
import { mixedRandom } from './generated-titles';

const LIVE_GROUPS = 180;
const FILM_GROUPS = 80;
const SERIES_GROUPS = 40;

const HOST = 'http://tv.example:8080';
const USER = 'k7Qm2xPz';
const PASS = 'Rb93LwTe';

/** Country prefixes with a few words each, by script. */
const COUNTRIES: readonly { prefix: string; words: readonly string[]; film: readonly string[] }[] = [
  {
    prefix: 'TR',
    words: ['Haber', 'Spor', 'Belgesel', 'Çocuk', 'Müzik', 'Sinema', 'Dizi', 'Ulusal', 'Şov', 'Yaşam', 'Gündem', 'Türk'],
    film: ['Gölge', 'Işık', 'Ölümsüz', 'Aşk', 'Yolculuk', 'Karanlık', 'Güneş', 'Sessiz', 'Büyük', 'Son', 'İz', 'Düğün'],
  },
  {
    prefix: 'AR',
    words: ['الجزيرة', 'العربية', 'رياضة', 'أخبار', 'أفلام', 'دراما', 'أطفال', 'موسيقى', 'وثائقي', 'الحياة'],
    film: ['الطريق', 'الليل', 'الحب', 'المدينة', 'الظل', 'البحر', 'الأخير', 'الصمت', 'النور', 'الحلم'],
  },
  {
    prefix: 'RU',
    words: ['Первый', 'Россия', 'Спорт', 'Новости', 'Кино', 'Детский', 'Музыка', 'Матч', 'Документальный', 'Культура'],
    film: ['Тень', 'Ночь', 'Дорога', 'Город', 'Последний', 'Молчание', 'Свет', 'Зима', 'Рассвет', 'Берег'],
  },
  {
    prefix: 'UK',
    words: ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Docs', 'Drama', 'Comedy', 'History', 'Nature'],
    film: ['Shadow', 'Night', 'River', 'Empire', 'Storm', 'Golden', 'Hidden', 'Winter', 'City', 'Dream'],
  },
  {
    prefix: 'DE',
    words: ['Nachrichten', 'Sport', 'Kino', 'Kinder', 'Musik', 'Doku', 'Serien', 'Wissen', 'Natur', 'Größe'],
    film: ['Schatten', 'Nacht', 'Fluss', 'Reich', 'Sturm', 'Gold', 'Winter', 'Stadt', 'Traum', 'Grün'],
  },
];
const TAGS = [' HD', ' FHD', ' SD', ' 4K', ' HD', ' FHD', '', ' HEVC'];
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Sizes of `groups` categories sharing `total` entries, the largest first as in a provider's catalogue (Zipf-like). */
function skewedSizes(total: number, groups: number): number[] {
  const weights = Array.from({ length: groups }, (_, g) => 1 / (g + 1) ** 0.9);
  const sum = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((w) => Math.max(1, Math.floor((w / sum) * total)));
  let left = total - sizes.reduce((a, b) => a + b, 0);
  for (let g = 0; left > 0; g = (g + 1) % groups, left--) sizes[g]!++;
  for (let g = groups - 1; left < 0; g = g > 0 ? g - 1 : groups - 1) {
    if (sizes[g]! > 1) {
      sizes[g]!--;
      left++;
    }
  }
  return sizes;
}

/**
 * The guide id the live entry `i` of a category of the country `country`
 * carries (when it carries one): the same few ids come back in each of a
 * country's categories, as a provider's copies of one channel share its id.
 */
function liveGuideId(country: (typeof COUNTRIES)[number], i: number): string {
  return `${country.words[i % country.words.length]}${i}.${country.prefix.toLowerCase()}`;
}

/**
 * `count` distinct guide ids that the playlist's live entries carry, for a
 * guide of that many channels to serve beside it: the first of each
 * country's categories, which every playlist of a few thousand entries or
 * more has (a category's first entries, its largest ones' by far).
 */
export function playlistGuideIds(count: number): string[] {
  return Array.from({ length: count }, (_, c) => liveGuideId(COUNTRIES[c % COUNTRIES.length]!, Math.floor(c / COUNTRIES.length)));
}

/** The playlist of `count` entries; its guide at `guideUrl`, by default a provider's own address. */
export function generatedPlaylist(count: number, guideUrl = `${HOST}/xmltv.php?username=${USER}&password=${PASS}`): string {
  const next = mixedRandom(count);
  const token = (length: number) => {
    let out = '';
    for (let i = 0; i < length; i++) out += ALPHABET[next() % ALPHABET.length];
    return out;
  };
  const pick = <T>(list: readonly T[]) => list[next() % list.length]!;
  const films = Math.round(count * 0.3);
  const episodes = Math.round(count * 0.1);
  const live = count - films - episodes;
  const lines = [`#EXTM3U url-tvg="${guideUrl}"`];
  let stream = 10_000;

  skewedSizes(live, LIVE_GROUPS).forEach((size, g) => {
    const country = COUNTRIES[g % COUNTRIES.length]!;
    const group = `${country.prefix} | ${country.words[g % country.words.length]} ${g >= COUNTRIES.length ? g : ''}`.trim();
    for (let i = 0; i < size; i++) {
      const id = stream++;
      const name = `${country.prefix}: ${pick(country.words)} ${i % 97}${pick(TAGS)}`;
      // a third of a provider's channels carry no guide id
      const epgId = next() % 3 === 0 ? '' : liveGuideId(country, i);
      lines.push(
        `#EXTINF:-1 tvg-id="${epgId}" tvg-name="${name}" tvg-logo="${HOST}/images/${token(16)}.png" group-title="${group}",${name}`,
      );
      lines.push(`${HOST}/live/${USER}/${PASS}/${id}.ts`);
    }
  });

  skewedSizes(films, FILM_GROUPS).forEach((size, g) => {
    const country = COUNTRIES[g % COUNTRIES.length]!;
    const group = `VOD | ${country.prefix} ${country.film[g % country.film.length]} ${g}`;
    for (let i = 0; i < size; i++) {
      const id = stream++;
      const year = 1975 + (next() % 50);
      const tag = next() % 4 === 0 ? pick(TAGS) : '';
      const name = `${pick(country.film)} ${pick(country.film)} ${i % 50 === 0 ? 'II ' : ''}(${year})${tag}`;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="https://img.example/t/p/w600/${token(27)}.jpg" group-title="${group}",${name}`,
      );
      lines.push(`${HOST}/movie/${USER}/${PASS}/${id}.mkv`);
    }
  });

  skewedSizes(episodes, SERIES_GROUPS).forEach((size, g) => {
    const country = COUNTRIES[g % COUNTRIES.length]!;
    const group = `SERIES | ${country.prefix} ${country.words[g % country.words.length]}`;
    let show = '';
    let left = 0;
    let season = 1;
    let episode = 0;
    for (let i = 0; i < size; i++) {
      if (left === 0) {
        show = `${pick(country.film)} ${pick(country.film)} ${g}-${i}`;
        left = 8 + (next() % 60);
        season = 1;
        episode = 0;
      }
      left--;
      episode++;
      if (episode > 13) {
        season++;
        episode = 1;
      }
      const id = stream++;
      const two = (n: number) => String(n).padStart(2, '0');
      const name = `${show} S${two(season)} E${two(episode)}`;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="https://img.example/t/p/w300/${token(27)}.jpg" group-title="${group}",${name}`,
      );
      lines.push(`${HOST}/series/${USER}/${PASS}/${id}.mp4`);
    }
  });
  return `${lines.join('\n')}\n`;
}
