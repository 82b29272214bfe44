/**
 * The room's two custom sites beside its Internet tile: a stored site opens
 * on the room's web page, an empty slot opens the web page on its own, where
 * the user goes to a site and stores it there. The tiles are read again when
 * a page above them closes, as that is where a site is stored.
 */
import { useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchParty } from '../../../services/party/watch-party';
import { PartyCustomSites } from '../../../services/web/party-custom-sites';
import { useAppServices } from '../../app-services';
import { FocusCard } from '../../widgets/focus-card';
import { WebPartyScreen } from './web-party-screen';

export function PartySiteGrid({ party }: { party: WatchParty }) {
  const l10n = useL10n();
  const { platform, navigator } = useAppServices();
  useSyncExternalStore(navigator.addListener, () => navigator.depth);
  const sites = PartyCustomSites.load(platform.preferences);
  return (
    <div data-key="party-site-grid" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {sites.map((site, slot) => (
        // the slots are fixed places
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={slot} data-key={`party-site-${slot}`} data-site={site?.url ?? ''}>
          <FocusCard
            borderRadius={12}
            focusScale={1.03}
            onTap={() =>
              navigator.push(() =>
                site === null ? (
                  <WebPartyScreen party={null} standalone siteSlot={slot} />
                ) : (
                  <WebPartyScreen party={party} initialUrl={site.url} />
                ),
              )
            }
          >
            <div style={{ padding: '10px 16px', fontWeight: 600 }}>{site?.name ?? l10n.partyLobbyAddSite}</div>
          </FocusCard>
        </div>
      ))}
    </div>
  );
}
