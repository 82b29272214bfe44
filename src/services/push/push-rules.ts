/**
 * Which announcement topics a device listens to: the one of its interface
 * language (Turkish or English) while news is on, and never the other
 * language's nor the two plain topics of older builds.
 */

const TOPIC_PREFIX = 'kv_duyuru_';
const PLAIN_TOPICS = ['duyuru_tr', 'duyuru_en'] as const;

/** "tr" for a Turkish interface, "en" for every other. */
function topicLanguage(locale: string): 'tr' | 'en' {
  return locale.split('_')[0] === 'tr' ? 'tr' : 'en';
}

/** The topics to subscribe to and to leave, in the order they are sent. */
export function topicPlan(locale: string, newsOn: boolean): { subscribe: string[]; unsubscribe: string[] } {
  const language = topicLanguage(locale);
  const own = `${TOPIC_PREFIX}${language}`;
  const other = `${TOPIC_PREFIX}${language === 'tr' ? 'en' : 'tr'}`;
  return {
    subscribe: newsOn ? [own] : [],
    unsubscribe: [...(newsOn ? [] : [own]), other, ...PLAIN_TOPICS],
  };
}
