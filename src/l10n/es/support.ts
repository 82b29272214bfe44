/*
 * Supplies the Spanish wording for the support area, covering requests to the team, connection and
 * speed tests, account details, common problems and the diagnostic report. Callers read fixed
 * strings directly and call the functions with values they have already prepared. The functions
 * are independent of one another and of any stored state, so they can be called in any order.
 * Suffix texts such as the slow and trial notes are combined with a latency or account state by
 * two of these functions, which add no space themselves.
 */
import type { SupportTexts } from '../keys/support';
import { groupedCount, plural } from '../plural';

/**
 * The keys are fixed by SupportTexts, so only the values may be translated. Leading spaces in ' —
 * lento', ' (prueba)' and ' — completo (E204)' are significant, because these texts are appended
 * directly after another one.
 */
export const support = {
  supportTopicAsk: '¿Con qué necesitas ayuda?',
  supportTopicPlayback: 'Reproducción o cargas',
  supportTopicAccount: 'Cuenta e inicio de sesión',
  supportTopicBug: 'Informar de un error',
  supportTopicIdea: 'Sugerencia',
  supportTopicOther: 'Otro',
  supportSend: 'Enviar',
  supportMine: 'Mis solicitudes',
  supportChatHint: 'Tu mensaje',
  supportTopicHint: '¿En qué pantalla y qué estabas haciendo?',
  supportChatPrivacy:
    'Se envían tu mensaje y su tema, la versión de la app, el modelo del dispositivo, la versión del sistema y tu idioma. Las direcciones y contraseñas se eliminan del mensaje. Los mensajes se guardan con el ID de tu cuenta o de esta instalación.',
  supportChatSendFailed: 'No se pudo enviar el mensaje. Inténtalo de nuevo en un rato.',
  supportAddHint: 'Añade más detalles',
  supportChatTeam: 'Soporte de Korvane',
  supportChatEmpty:
    'Aún no hay solicitudes. Elige un tema en la pantalla de Soporte y escríbenos; nuestra respuesta aparecerá aquí.',
  supportChatLoadFailed: 'El soporte no se puede abrir ahora. Comprueba tu conexión e inténtalo de nuevo.',
  supportStatusWaiting: 'En espera',
  supportStatusAnswered: 'Respondida',
  supportStatusClosed: 'Cerrada',
  supportInternetAndConnectionTest: 'Prueba de Internet y conexión',
  supportSpeedTest: 'Prueba de velocidad',
  supportTestAgain: 'Probar de nuevo',
  supportMeasuring: 'Midiendo…',
  supportSpeedTestFailedCheckYourInternetConnection: 'La prueba de velocidad falló. Comprueba tu conexión a Internet.',
  supportIptvServer: 'Servidor IPTV',
  supportChecking: 'comprobando…',
  supportUnreachableE: 'Inaccesible (E101)',
  supportSlow: ' — lento',
  supportAccount: 'Cuenta',
  supportAccountStatus: 'Estado de la cuenta',
  supportActive: 'Activa',
  supportTrial: ' (prueba)',
  supportLoginDeniedE: 'Acceso denegado (E201)',
  supportExpiryDate: 'Fecha de caducidad',
  supportUnlimited: 'Ilimitada',
  supportActiveConnections: 'Conexiones activas',
  supportFullConnections: ' — completo (E204)',
  supportHowMuchInternetSpeedDoesEachQuality: '¿Cuánta velocidad necesita cada calidad?',
  supportTipIfMatchesBufferChooseALower:
    'Consejo: si los partidos cargan, elige una resolución más baja en Calidad. Un cable en lugar de Wi-Fi suele ayudar más.',
  supportErrorCodes: 'Códigos de error',
  supportFrequentlyAskedQuestions: 'Preguntas frecuentes',
  supportNoChannelsPlay: 'No se reproduce ningún canal',
  supportCheckThatYourAccountIsActiveAnd:
    'En Soporte → Estado de la cuenta, comprueba que tu cuenta esté activa y no haya caducado. Si todo está bien, puede que el servidor de tu proveedor esté caído temporalmente.',
  supportSomeChannelsWorkOthersDoNot: 'Algunos canales funcionan y otros no',
  supportThoseChannelsAreOfflineAtTheProvider:
    'Esos canales están caídos en el proveedor (E202/E302). Prueba una copia HD/FHD/SD.',
  supportMatchesKeepBuffering: 'Los partidos no paran de cargar',
  supportRunASpeedTestIfSlowerThan:
    'Haz una prueba de velocidad. Si es menor de lo que necesita la emisión (E401), baja la calidad. Si es mayor (E402), el servidor está saturado; prueba otra copia.',
  supportTvGuideMatchChannelsMissing: 'Faltan la guía de TV o los canales de partidos',
  supportIfYourPlaylistHasNoEpgEnter:
    'Si tu lista no tiene EPG, introduce la dirección EPG del proveedor en Ajustes → Editar lista → Avanzado. Los partidos aparecen sin EPG, pero los canales se marcan como probables.',
  supportCannotChooseDubbingSubtitles: 'No puedo elegir doblaje / subtítulos',
  supportUseChooseVersionOnTheMoviePage:
    'Usa Elegir versión en la página de la película, o Versión y Audio en el reproductor. Una emisión de un solo idioma no ofrece otras opciones.',
  supportCastingCannotFindMyTv: 'Enviar no encuentra mi TV',
  supportDeviceAndTvMustUseTheSame:
    'El dispositivo y la TV deben usar la misma Wi-Fi. Activa DLNA / compartir pantalla en la TV.',
  supportCopyDiagnosticReport: 'Copiar informe de diagnóstico',
  supportReportDoesNotIncludeYourPassword: 'El informe no incluye tu contraseña.',
  supportReportCopiedPasteItToSendTo: 'Informe copiado. Pégalo para enviarlo a tu proveedor o al soporte.',
  supportUnreachable: 'inaccesible',
  supportRecentPlayerLogs: '--- registros recientes del reproductor ---',
  supportThreadRetry: 'Reintentar',
  supportConnection: (connection: string): string => `Conexión: ${connection}`,
  // Spacing and separator match the German and English versions; only the words differ. '30' as
  // latency prints 'Latencia 30 ms', so the argument must not include a unit.
  supportConnectionLatencyMs: (connection: string, latency: string): string =>
    `Conexión: ${connection}  ·  Latencia ${latency} ms`,
  supportBestQuality: (quality: string): string => `Mejor calidad: ${quality}`,
  // Nothing in this text needs translating, but the key must still exist in each language. '250'
  // with ' — lento' gives '250 ms — lento'.
  supportMs: (latency: string, note: string): string => `${latency} ms${note}`,
  // Feminine because it describes 'la cuenta', as in supportActive. Using this text for a
  // masculine noun would break agreement. ' (prueba)' as the note gives 'Activa (prueba)'.
  supportActive2: (note: string): string => `Activa${note}`,
  secondPDaysLeft: (days: number): string => {
    // The locale is passed separately to groupedCount and to plural; both must stay 'es', or the
    // digits and the chosen sentence could follow different language rules.
    const n = groupedCount(days, 'es');
    // The verb changes along with the noun, so complete sentences are needed: 'Queda 1 día' but
    // 'Quedan 3 días'. Swapping only the last word would give a wrong verb in one of the cases.
    return plural(days, 'es', { one: `Queda ${n} día`, other: `Quedan ${n} días` });
  },
  // The product name and version come last in Spanish but first in English and German. Keeping the
  // whole line in a function lets each language set its own order.
  supportKorvaneDiagnosticReport: (version: string): string => `Informe de diagnóstico de Korvane ${version}`,
  supportDate: (date: string): string => `Fecha: ${date}`,
  supportPlatform: (_platform: string, osVersion: string): string => `Plataforma: android ${osVersion}`,
  // Only the label is added, so the argument must already include its unit, for example the result
  // of supportSpeedAndPing.
  supportSpeed: (speed: string): string => `Velocidad: ${speed}`,
  // The download figure comes first and the ping second; each is a bare number in text form: '80'
  // and '15' give '80 Mbps, ping 15 ms'.
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mbps, ping ${ping} ms`,
  supportPlaylistType: (type: string): string => `Tipo de lista: ${type}`,
  // The response is shown as passed, without translation, so a server's own text can appear here
  // in another language.
  supportServerResponse: (response: string): string => `Respuesta del servidor: ${response}`,
  // Argument order has to follow the label: '900', '200', '35' gives 'Canales/películas/series:
  // 900/200/35'.
  supportChannelsMoviesSeries: (channels: string, movies: string, series: string): string =>
    `Canales/películas/series: ${channels}/${movies}/${series}`,
  // Unlike German, Spanish needs two distinct nouns here: 1 gives 'EPG: 1 canal' and 40 gives
  // 'EPG: 40 canales'. The same raw number both selects the form and is printed.
  supportEpgChannels: (count: number): string =>
    plural(count, 'es', { one: `EPG: ${count} canal`, other: `EPG: ${count} canales` }),
  // The state is placed right after 'Cuenta:', so a feminine word such as supportActive fits. With
  // '2' in use out of '3', the middle part reads 'conexiones 2/3'.
  supportAccountConnectionsExpires: (state: string, active: string, max: string, expires: string): string =>
    `Cuenta: ${state}, conexiones ${active}/${max}, caduca ${expires}`,
} satisfies SupportTexts;
