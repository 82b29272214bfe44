/** The background task that parses an M3U playlist into plain catalogue data. */
import { fromUtf8 } from '../../platform/crypto';
import type { TaskPlatform } from '../../platform/platform';
import { type M3uCatalog, type M3uParseInput, m3uFallbackNames, parseM3uCatalog } from './m3u-parser';

export function m3uParseTask(input: M3uParseInput, platform?: Pick<TaskPlatform, 'hashing'>): M3uCatalog {
  const text = input.text ?? (input.bytes === undefined ? '' : fromUtf8(input.bytes));
  return parseM3uCatalog(text, m3uFallbackNames(input.language), input.fetchedAt, platform?.hashing);
}
