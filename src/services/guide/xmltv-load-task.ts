/** The background task that downloads and reads one XMLTV guide into plain guide data. */
import type { TaskPlatform } from '../../platform/platform';
import type { EpgGuideData } from './epg-data';
import { loadXmltvPlain, type XmltvDownload } from './xmltv-loader';

export type XmltvLoadInput = XmltvDownload;

export async function xmltvLoadTask(input: XmltvLoadInput, platform: TaskPlatform): Promise<EpgGuideData> {
  return loadXmltvPlain(input, platform);
}
