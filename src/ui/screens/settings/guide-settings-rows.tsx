/**
 * The programme guide rows of the playlist page: loading the guide again,
 * matching a channel of the active source to a guide channel by hand, how
 * far each source's guide is shifted, and, for an Xtream-codes source, the
 * time zone its archive addresses are written in.
 */
import { localizedNumber } from '../../../l10n/formatters';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { openEpgMappingScreen } from '../guide/guide-mapping-screen';
import { chooseOption, type SettingsOption } from './settings-choices';
import type { SettingsContext, SettingsElement, SettingsIcon } from './settings-kit';
import { utcLabel } from './settings-value-rules';

const SCHEDULE: SettingsIcon = { glyph: 'alarm', code: 0xe8b5 };
const HISTORY: SettingsIcon = { glyph: 'history', code: 0xe889 };
const NOTE: SettingsIcon = { glyph: 'guide', code: 0xe06f };
const MATCH: SettingsIcon = { glyph: 'link', code: 0xe157 };

/** Stands for "no offset of its own" in the time-zone sheet, a value no offset can take. */
const DEVICE_ZONE = '1048576';

/** Every step of `step` minutes from `from` to `to`, both included. */
function steps(from: number, to: number, step: number): number[] {
  return Array.from({ length: (to - from) / step + 1 }, (_, i) => from + i * step);
}

const hours = (minutes: number) => localizedNumber(minutes / 60);

/** The guide refresh row, one guide offset row per source, then one archive time-zone row per Xtream-codes source. */
export function guideSettingsRows(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  // No option is marked: the sheet is about the step to choose, and the row already says where it stands.
  const choose = (title: string, options: SettingsOption[], chosen: (value: string) => Promise<void>) =>
    void chooseOption(context, title, '', options, chosen);
  const offsetOptions = steps(-720, 720, 30).map((m) => ({
    value: String(m),
    label: l10n.secondPPClock(m > 0 ? '+' : '', hours(m)),
  }));
  const zoneOptions: SettingsOption[] = [
    { value: DEVICE_ZONE, label: l10n.secondArchiveTimeZoneDevice },
    ...steps(-720, 840, 30).map((m) => ({ value: String(m), label: utcLabel(m) })),
  ];
  const offsets: SettingsElement[] = state.sources.map((source) => {
    const mapping = state.mappingFor(source.id);
    return {
      kind: 'tile',
      key: `settings-guide-offset-${source.id}`,
      icon: SCHEDULE,
      title: l10n.secondClockCorrectionP(source.name),
      subtitle: l10n.secondPClock(hours(mapping.minutes)),
      onTap: () =>
        choose(l10n.secondEpgClockCorrection, offsetOptions, async (value) => {
          try {
            await state.setEpgMapping(source.id, state.mappingFor(source.id).offset(Number(value)));
          } catch {
            services.toasts.show(l10n.stateCouldNotSaveEpgSetting);
          }
        }),
    };
  });
  const zones: SettingsElement[] = state.sources
    .filter((source) => source.type === 'xtream')
    .map((source) => ({
      kind: 'tile',
      key: `settings-archive-zone-${source.id}`,
      icon: HISTORY,
      title: l10n.secondArchiveTimeZoneP(source.name),
      subtitle: source.catchupOffsetMinutes === null ? l10n.secondArchiveTimeZoneDevice : utcLabel(source.catchupOffsetMinutes),
      onTap: () =>
        choose(l10n.secondArchiveTimeZoneHint, zoneOptions, (value) =>
          state.setCatchupOffset(source.id, value === DEVICE_ZONE ? null : Number(value)),
        ),
    }));
  const loading = state.epgLoading;
  const refresh: SettingsElement = {
    kind: 'tile',
    key: 'settings-guide-refresh',
    icon: NOTE,
    title: l10n.secondRefreshTheStream,
    subtitle: state.hasGuide
      ? l10n.secondStreamLoadedForChannelP(state.epg.programmes.size)
      : l10n.secondNoEpgAddressYouCanAddItInList,
    trailing: loading ? <KorvaneLoader size={20} /> : undefined,
    onTap: state.hasGuide && !loading ? () => void state.loadEpg() : undefined,
  };
  return [refresh, ...matchRow(context), ...offsets, ...zones];
}

/**
 * The way in to the guide mapping besides a channel's menu: a picker of the
 * active source's channels, then the mapping screen of the one picked. Only
 * with a loaded guide, since the mapping screen chooses among its channels.
 */
function matchRow(context: SettingsContext): SettingsElement[] {
  const { state, l10n, services } = context;
  const source = state.activeSource;
  const channels = state.library.live;
  if (source === null || channels.length === 0 || state.epg.labels.size === 0) return [];
  const options = channels.map((channel) => ({ value: channel.id, label: channel.name }));
  return [
    {
      kind: 'tile',
      key: 'settings-guide-mapping',
      icon: MATCH,
      title: l10n.epgMappingMatchGuide,
      onTap: () =>
        void chooseOption(context, l10n.epgMappingMatchGuide, '', options, (id) => {
          const channel = channels.find((c) => c.id === id);
          if (channel !== undefined && state.activeSource?.id === source.id) {
            openEpgMappingScreen(state, channel, source.id, services.navigator);
          }
        }),
    },
  ];
}
