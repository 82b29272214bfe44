/**
 * The content picker's two custom sites: a stored site opens on the room's
 * web page in the place of the room's player, and has its edit button
 * (rename or empty the slot), an empty slot
 * opens the web page on its own, where the user goes to a site and stores it
 * there. The tiles are read again when a page above them closes, as that is
 * where a site is stored.
 */
import { useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { WatchParty } from '../../../services/party/watch-party';
import { PartyCustomSites } from '../../../services/web/party-custom-sites';
import { useAppServices } from '../../app-services';
import { FocusCard } from '../../widgets/focus-card';
import { IconButton } from '../../widgets/icon-button';
import { TextIcon } from '../../widgets/icons';
import { editPartySite } from './party-site-dialog';
import { WebPartyScreen } from './web-party-screen';

export function PartySiteGrid({ party }: { party: WatchParty }) {
  const l10n = useL10n();
  const { platform, navigator, overlays, players } = useAppServices();
  useSyncExternalStore(navigator.addListener, () => navigator.depth);
  // an edit changes the store without a page closing
  const [, setEdits] = useState(0);
  const sites = PartyCustomSites.load(platform.preferences);
  const edit = async (slot: number) => {
    const site = sites[slot];
    if (site === null || site === undefined) return;
    const change = await editPartySite(overlays, site);
    if (change === null) return;
    await PartyCustomSites.save(platform.preferences, slot, change.kind === 'save' ? change.site : null).catch(() => undefined);
    setEdits((n) => n + 1);
  };
  return (
    <div data-key="party-site-grid" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {sites.map((site, slot) => (
        // the slots are fixed places
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={slot} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <div data-key={`party-site-${slot}`} data-site={site?.url ?? ''}>
            <FocusCard
              borderRadius={12}
              focusScale={1.03}
              onTap={() =>
                site === null
                  ? navigator.push('web-party', () => <WebPartyScreen party={null} standalone siteSlot={slot} />)
                  : players.openVideoServiceScreen('web-party', () => <WebPartyScreen party={party} initialUrl={site.url} />)
              }
            >
              <div style={{ padding: '10px 16px', fontWeight: 600 }}>{site?.name ?? l10n.partyLobbyAddSite}</div>
            </FocusCard>
          </div>
          {site !== null && (
            <IconButton
              dataKey={`party-site-edit-${slot}`}
              icon={<TextIcon name="edit" glyph="editNote" />}
              tooltip={l10n.partyLobbyEditSite}
              onPressed={() => void edit(slot)}
            />
          )}
        </div>
      ))}
    </div>
  );
}
