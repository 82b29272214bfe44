/**
 * The dialog of a stored custom site: its name can be changed and saved, or
 * the slot emptied. The site's address stays what the web page stored, so
 * the dialog never takes an address typed by hand.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { CustomSite } from '../../../services/web/party-custom-sites';
import { useTheme } from '../../theme';
import { dialogCardStyle, dialogFilledButtonStyle, dialogTextButtonStyle } from '../../widgets/dialog-styles';
import { showOverlay } from '../../widgets/overlay-host';
import type { CloseOverlay, OverlayStack } from '../../widgets/overlay-stack';

/**
 * A caller gets one promise per dialog, and every button settles it through the same close
 * callback: a save carries the edited site, a clear carries nothing more, and cancel gives null.
 * The dialog stores nothing itself, so acting on the result is up to the caller. The typed name
 * lives in the dialog's state until then, and closing without saving drops it.
 */
export type SiteEdit = { readonly kind: 'save'; readonly site: CustomSite } | { readonly kind: 'clear' };

/** What the user did with `site`; null when the dialog was dismissed. */
export function editPartySite(overlays: OverlayStack, site: CustomSite): Promise<SiteEdit | null> {
  return showOverlay<SiteEdit>(overlays, (close) => <SiteDialog site={site} close={close} />, {
    sheet: 'party-site',
    // The content is returned unchanged because the dialog draws its own card.
    frame: ({ content }) => content,
  });
}

function SiteDialog({ site, close }: { site: CustomSite; close: CloseOverlay<SiteEdit> }) {
  const l10n = useL10n();
  const theme = useTheme();
  // The stored name is only the starting value; a later change of the site prop does not overwrite
  // what is being typed.
  const [name, setName] = useState(site.name);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  // The trimmed name decides both whether saving is possible and what is saved: " Films " is
  // stored as "Films", and a name of spaces counts as empty.
  const trimmed = name.trim();
  const save = () => {
    // The check is needed although the button is disabled for an empty name, because Enter in the
    // field reaches save through the form. The address is copied over untouched.
    if (trimmed !== '') close({ kind: 'save', site: { name: trimmed, url: site.url } });
  };
  return (
    <div role="dialog" aria-modal="true" aria-label={l10n.partyLobbyEditSite} style={dialogCardStyle(theme, 440)}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{l10n.partyLobbyEditSite}</h2>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          save();
        }}
      >
        <input
          ref={field}
          data-key="party-site-name"
          aria-label={l10n.partyLobbySiteName}
          placeholder={l10n.partyLobbySiteName}
          value={name}
          maxLength={60}
          onChange={(event) => setName(event.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', fontSize: 16, padding: 8 }}
        />
      </form>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-key="party-site-clear"
          onClick={() => close({ kind: 'clear' })}
          style={dialogTextButtonStyle(theme)}
        >
          {l10n.commonDelete}
        </button>
        <button type="button" data-key="party-site-cancel" onClick={() => close(null)} style={dialogTextButtonStyle(theme)}>
          {l10n.commonCancel}
        </button>
        <button
          type="button"
          data-key="party-site-save"
          disabled={trimmed === ''}
          onClick={save}
          style={dialogFilledButtonStyle(theme, trimmed !== '')}
        >
          {l10n.partyLobbySiteSave}
        </button>
      </div>
    </div>
  );
}
