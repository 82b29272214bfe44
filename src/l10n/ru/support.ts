/*
 * Supplies the Russian wording for support, from the request chat and tests to the common
 * questions and the report meant for copying. Strings cover the fixed wording, and functions place
 * ready-made values into a line. Two functions take numbers instead, because Russian nouns, and in
 * one case the verb, change with the count. The others do no formatting of their own beyond adding
 * labels, separators and units.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * The full SupportTexts check means a required key cannot be left out here. The strings ' —
 * медленно', ' (пробный)' and ' — заполнено (E204)' are endings whose leading space separates them
 * from the text they follow.
 */
export const support = {
  supportTopicAsk: 'С чем нужна помощь?',
  supportTopicPlayback: 'Воспроизведение или буферизация',
  supportTopicAccount: 'Аккаунт и вход',
  supportTopicBug: 'Сообщить об ошибке',
  supportTopicIdea: 'Предложение',
  supportTopicOther: 'Другое',
  supportSend: 'Отправить',
  supportMine: 'Мои обращения',
  supportChatHint: 'Ваше сообщение',
  supportTopicHint: 'Какой экран и что вы делали?',
  supportChatPrivacy:
    'Отправляются ваше сообщение и его тема, версия приложения, модель устройства, версия системы и ваш язык. Адреса и пароли удаляются из сообщения. Сообщения хранятся с идентификатором вашего аккаунта или этой установки.',
  supportChatSendFailed: 'Не удалось отправить сообщение. Попробуйте чуть позже.',
  supportAddHint: 'Добавьте подробности',
  supportChatTeam: 'Поддержка Korvane',
  supportChatEmpty: 'Обращений пока нет. Выберите тему на экране «Поддержка» и напишите нам; ответ появится здесь.',
  supportChatLoadFailed: 'Поддержку сейчас не открыть. Проверьте подключение и попробуйте снова.',
  supportStatusWaiting: 'Ожидает',
  supportStatusAnswered: 'Есть ответ',
  supportStatusClosed: 'Закрыто',
  supportInternetAndConnectionTest: 'Проверка интернета и подключения',
  supportSpeedTest: 'Тест скорости',
  supportTestAgain: 'Проверить снова',
  supportMeasuring: 'Измеряем…',
  supportSpeedTestFailedCheckYourInternetConnection: 'Тест скорости не удался. Проверьте подключение к интернету.',
  supportIptvServer: 'IPTV-сервер',
  supportChecking: 'проверка…',
  supportUnreachableE: 'Недоступен (E101)',
  supportSlow: ' — медленно',
  supportAccount: 'Аккаунт',
  supportAccountStatus: 'Статус аккаунта',
  supportActive: 'Активен',
  supportTrial: ' (пробный)',
  supportLoginDeniedE: 'Вход запрещён (E201)',
  supportExpiryDate: 'Дата окончания',
  supportUnlimited: 'Без ограничений',
  supportActiveConnections: 'Активные подключения',
  supportFullConnections: ' — заполнено (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: 'Какая скорость нужна для каждого качества?',
  supportTipIfMatchesBufferChooseALower:
    'Совет: если матчи буферизуются, выберите разрешение ниже в меню «Качество». Кабель вместо Wi-Fi обычно помогает больше всего.',
  supportErrorCodes: 'Коды ошибок',
  supportFrequentlyAskedQuestions: 'Частые вопросы',
  supportNoChannelsPlay: 'Не работает ни один канал',
  supportCheckThatYourAccountIsActiveAnd:
    'В Поддержка → Статус аккаунта проверьте, что аккаунт активен и не истёк. Если всё в порядке, сервер провайдера может быть временно недоступен.',
  supportSomeChannelsWorkOthersDoNot: 'Одни каналы работают, другие нет',
  supportThoseChannelsAreOfflineAtTheProvider: 'Эти каналы недоступны у провайдера (E202/E302). Попробуйте копию HD/FHD/SD.',
  supportMatchesKeepBuffering: 'Матчи постоянно буферизуются',
  supportRunASpeedTestIfSlowerThan:
    'Запустите тест скорости. Если скорость ниже нужной потоку (E401), снизьте качество. Если выше (E402), сервер перегружен; попробуйте другую копию.',
  supportTvGuideMatchChannelsMissing: 'Нет телегида / каналов матчей',
  supportIfYourPlaylistHasNoEpgEnter:
    'Если в вашем списке нет EPG, укажите адрес EPG провайдера в Настройки → Изменить список → Дополнительно. Матчи видны и без EPG, но каналы помечаются как вероятные.',
  supportCannotChooseDubbingSubtitles: 'Не удаётся выбрать дубляж / субтитры',
  supportUseChooseVersionOnTheMoviePage:
    'Используйте «Выбрать версию» на странице фильма или «Версия» и «Звук» в плеере. Поток с одним языком других вариантов не даёт.',
  supportCastingCannotFindMyTv: 'Трансляция не находит телевизор',
  supportDeviceAndTvMustUseTheSame:
    'Устройство и телевизор должны быть в одной сети Wi-Fi. Включите DLNA / демонстрацию экрана на телевизоре.',
  supportCopyDiagnosticReport: 'Скопировать диагностический отчёт',
  supportReportDoesNotIncludeYourPassword: 'Отчёт не содержит ваш пароль.',
  supportReportCopiedPasteItToSendTo: 'Отчёт скопирован. Вставьте его, чтобы отправить провайдеру или в поддержку.',
  supportUnreachable: 'недоступен',
  supportRecentPlayerLogs: '--- последние журналы плеера ---',
  supportThreadRetry: 'Повторить',
  // Only the label is added; connection is shown exactly as passed.
  supportConnection: (connection: string): string => `Подключение: ${connection}`,
  // Repeats the label of supportConnection so that the line stands alone with its latency: 'Wi-Fi'
  // and '24' give 'Подключение: Wi-Fi  ·  Задержка 24 мс'.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Подключение: ${connection}  ·  Задержка ${latency} мс`,
  // The quality name is not translated here, so '4K' gives 'Лучшее качество: 4K'.
  supportBestQuality: (quality: string): string => `Лучшее качество: ${quality}`,
  // The note directly follows the unit: '180' with ' — медленно' gives '180 мс — медленно', and an
  // empty note leaves '180 мс'.
  supportMs: (latency: string, note: string): string => `${latency} мс${note}`,
  // Masculine to agree with 'Аккаунт'; ' (пробный)' as the note gives 'Активен (пробный)'.
  supportActive2: (note: string): string => `Активен${note}`,
  // The verb has to change too, so it sits inside each form: 'Остался 1 день', 'Осталось 3 дня',
  // 'Осталось 5 дней'. The last digit alone does not decide: 21 goes with 1, but 11 goes with 5.
  secondPDaysLeft: (days: number): string => {
    // Used only inside the phrases; passing this rendered value to plural instead of days would
    // lose the number the choice needs.
    const n = groupedCount(days, 'ru');
    return plural(days, 'ru', {
      one: `Остался ${n} день`,
      few: `Осталось ${n} дня`,
      many: `Осталось ${n} дней`,
      other: `Осталось ${n} дня`,
    });
  },
  // The version comes straight after the name, with no prefix or punctuation added.
  supportKorvaneDiagnosticReport: (version: string): string => `Диагностический отчёт Korvane ${version}`,
  supportDate: (date: string): string => `Дата: ${date}`,
  supportPlatform: (_platform: string, osVersion: string): string => `Платформа: android ${osVersion}`,
  // Has no unit of its own, so the value must include it, as in '48 Мбит/с'.
  supportSpeed: (speed: string): string => `Скорость: ${speed}`,
  // Here the units are part of the text, and a value that already had one would show it twice:
  // '48' and '12' give '48 Мбит/с, пинг 12 мс'.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Мбит/с, пинг ${ping} мс`,
  supportPlaylistType: (type: string): string => `Тип списка: ${type}`,
  // The response is inserted as received; it is neither translated nor shortened.
  supportServerResponse: (response: string): string => `Ответ сервера: ${response}`,
  // Argument order must match the label, channels first and series last, since the slashes give
  // the reader no other clue.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Каналы/фильмы/сериалы: ${channels}/${movies}/${series}`,
  // The count appears without groupedCount. Examples are 'EPG: 1 канал', 'EPG: 2 канала' and 'EPG:
  // 5 каналов'; 0 goes with 'каналов' as well.
  supportEpgChannels: (count: number): string =>
    plural(count, 'ru', {
      one: `EPG: ${count} канал`,
      few: `EPG: ${count} канала`,
      many: `EPG: ${count} каналов`,
      other: `EPG: ${count} канала`,
    }),
  // Used connections stand before the allowed number: '1' and '2' read 'подключения 1/2'. The word
  // 'до' is fixed, so expires has to be text that can follow it.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Аккаунт: ${state}, подключения ${active}/${max}, до ${expires}`,
} satisfies SupportTexts;
