/*
 * Supplies the Russian wording for network type and speed advice, for the sound modes with their
 * hints, and for the subtitle search. Nearly all of it is fixed text; only the download count is
 * built on demand, because its noun changes with the number.
 */
import type { NetworkSoundTexts } from '../keys/network-sound';
import { groupedCount, plural } from '../plural';

/**
 * Checked in full against NetworkSoundTexts, without Partial, so a required key added there must
 * get a Russian text here before the types pass.
 */
export const networkSound = {
  networkNoConnection: 'Нет подключения',
  networkMobileData: 'Мобильный интернет',
  networkWired: 'Проводное',
  networkConnected: 'Подключено',
  networkSmoothKMatchesAndSeveralDevicesAt: 'Плавное 4K, матчи и несколько устройств одновременно.',
  networkSmoothFullHdKMayBufferOccasionally: 'Плавное Full HD. 4K может иногда буферизоваться.',
  networkComfortableHdFullHdMatchesMayBuffer: 'Комфортное HD. Матчи в Full HD могут буферизоваться.',
  networkLowerQualityRecommendedChoosePPIn: 'Рекомендуется качество ниже. Выберите 480p/720p в меню «Качество».',
  networkInsufficient: 'Недостаточно',
  networkVerySlowInternetFrequentBufferingMoveCloser:
    'Очень медленный интернет; частая буферизация. Подойдите ближе к роутеру или используйте кабель.',
  networkPhoneSlowInternet: 'Телефон, медленный интернет',
  networkPhoneTabletSmallTv: 'Телефон, планшет, небольшой телевизор',
  networkTvAndComputerMatches: 'Телевизор и компьютер, матчи',
  networkLargeKTv: 'Большой 4K-телевизор',
  soundDialogue: 'Усиление диалогов',
  soundDialogueHint: 'Речь выходит на первый план',
  soundNight: 'Ночной режим',
  soundNightHint: 'Гулкий бас тише, речь остаётся чёткой',
  soundCinema: 'Кино',
  soundCinemaHint: 'Глубокий бас, яркие верхние частоты',
  soundSport: 'Матч',
  soundSportHint: 'Комментатор впереди, меньше шума трибун',
  soundMusic: 'Музыка',
  soundMusicHint: 'Более живые басы и верха',
  soundBass: 'Усиление баса',
  soundBassHint: 'Более насыщенный бас',
  soundNormalize: 'Выровнять громкость',
  soundNormalizeHint: 'Меньше скачков между каналами и рекламой',
  subtitleSearchTitle: 'Поиск субтитров',
  subtitleSearchEmpty: 'Субтитры к этому фильму не найдены.',
  subtitleSearchNetwork: 'Не удалось подключиться. Проверьте интернет и API-ключ.',
  subtitleSearchQuota: 'Достигнут лимит OpenSubtitles. Попробуйте позже.',
  subtitleSearchKeyTitle: 'API-ключ OpenSubtitles',
  subtitleSearchKeyHint: 'Ваш ключ надёжно хранится на этом устройстве.',
  subtitleSearchSaveKey: 'Сохранить ключ',
  soundModeOff: 'Выкл.',
  // Russian needs more than singular and plural: 1 and 21 take 'загрузка', 2 to 4 'загрузки', 5 to
  // 20 'загрузок'.
  subtitleSearchDownloads: (count: number): string => {
    // Rendered once and shared by the four forms; the choice of form still rests on the raw count.
    const n = groupedCount(count, 'ru');
    // The 'other' form is the one for fractions, which take the genitive singular and so match the
    // 'few' wording.
    return plural(count, 'ru', { one: `${n} загрузка`, few: `${n} загрузки`, many: `${n} загрузок`, other: `${n} загрузки` });
  },
} satisfies NetworkSoundTexts;
