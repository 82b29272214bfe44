/**
 * While an update is required, the whole interface stays mounted but out of
 * reach under the force-update screen, which no back key closes. The
 * update's address is shown for the user to open; the application itself
 * never fetches or starts it.
 */
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { UpdateRequirement } from '../../../services/config/app-update';
import { type UpdateFeature, useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { KorvaneLogo } from '../../widgets/brand-wordmark';

/**
 * One shared object, so that the snapshot keeps its identity while there is no update feature. A
 * literal written inside the snapshot function would look like a change at each call and render
 * without end.
 */
const NONE: UpdateRequirement = { kind: 'none', minimum: null, latest: null, installed: '', address: null };

/**
 * The children keep their place in the tree whether or not the update is required, so their state
 * survives when the gate closes or opens. Only the inert and hidden attributes change, and the
 * screen is laid over them as a sibling.
 */
export function UpdateGate({ updates, children }: { updates: UpdateFeature | null; children?: ReactNode }) {
  // Follows the value that the update check sets, so a finding that arrives after start closes the
  // gate without a reload. With no feature the subscription is an empty one.
  const requirement = useSyncExternalStore(
    (listener) => updates?.requirement.addListener(listener) ?? (() => {}),
    () => updates?.requirement.value ?? NONE,
    () => updates?.requirement.value ?? NONE,
  );
  // An "optional" finding leaves the interface open; it is told by a toast from the check instead.
  const required = requirement.kind === 'required';
  return (
    <>
      <div inert={required} aria-hidden={required ? true : undefined} style={{ height: '100%' }}>
        {children}
      </div>
      {required && <ForceUpdateScreen requirement={requirement} />}
    </>
  );
}

/**
 * Mounted only while the update is required, so its effect runs anew each time the gate closes. An
 * empty installed version or a null minimum is shown as a dash.
 */
function ForceUpdateScreen({ requirement }: { requirement: UpdateRequirement }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const address = useRef<HTMLInputElement>(null);
  const screen = useRef<HTMLDivElement>(null);
  // Focus has to move in here because key events start at the focused element: the handler that
  // stops them sees only those rising from inside this screen. The address field takes it when
  // drawn; otherwise its ref is null and the container does, which its tab index of -1 allows.
  useEffect(() => {
    (address.current ?? screen.current)?.focus({ preventScroll: true });
  }, []);
  // Null chooses the paragraph that says there is no link. Otherwise the address stands in a
  // read-only field, where it can be focused and selected but not edited.
  const shown = requirement.address;
  return (
    <div
      ref={screen}
      data-screen="force-update"
      role="alertdialog"
      aria-modal="true"
      aria-label={l10n.updateRequiredTitle}
      tabIndex={-1}
      // no key leaves this screen, the back key included
      onKeyDown={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        overflowY: 'auto',
        background: cssColor(colors.bg),
        color: cssColor(colors.text),
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        outline: 'none',
      }}
    >
      <div style={{ maxWidth: 560, padding: 24, textAlign: 'center' }}>
        <KorvaneLogo fontSize={56} />
        <h1 style={{ fontSize: 26, margin: '20px 0 8px' }}>{l10n.updateRequiredTitle}</h1>
        <p style={{ margin: '0 0 12px' }}>{l10n.updateRequiredBody}</p>
        <p data-key="update-versions" style={{ color: cssColor(colors.textDim) }}>
          {l10n.updateVersionDetails(requirement.installed || '—', requirement.minimum ?? '—')}
        </p>
        {shown !== null ? (
          <input
            ref={address}
            data-key="update-address"
            readOnly
            value={shown}
            aria-label={l10n.updateButton}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              font: 'inherit',
              fontWeight: 700,
              textAlign: 'center',
              color: 'inherit',
              background: 'transparent',
              border: `1px solid ${cssColor(colors.textDim)}`,
              borderRadius: 10,
              padding: 10,
            }}
          />
        ) : (
          <p data-key="update-no-link">{l10n.updateNoStoreLink}</p>
        )}
      </div>
    </div>
  );
}
