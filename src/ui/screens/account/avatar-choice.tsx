/**
 * The avatar picker of the account screen and what its answer does: a drawn
 * icon, colour and frame kept on this device (the frame also on the
 * profile), or a photo from a file the user picks, framed on the crop page
 * and uploaded as the profile's avatar. The picked file is only read, never changed or removed.
 */
import { useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import {
  AccountAvatarSelection,
  AVATAR_COLORS,
  AVATAR_FRAMES,
  AVATAR_ICON_COUNT,
  type AvatarFrame,
  NO_FRAME,
} from '../../../models/account-avatar';
import type { Account } from '../../../services/account/account';
import type { AccountAvatarStore } from '../../../services/account/account-avatar-store';
import { accountErrorText } from '../../../services/account/account-error-text';
import { AVATAR_UPLOAD_LIMIT, avatarContentType } from '../../../services/account/avatar-image-rules';
import { readableOn } from '../../app-colors';
import { type AppServices, useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { ActionButton } from '../../widgets/action-button';
import { AvatarIcon, AvatarMark } from '../../widgets/avatar-mark';
import { FocusCard } from '../../widgets/focus-card';
import type { CloseOverlay } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { openAvatarCrop } from './avatar-crop-screen';
import { avatarImageFrom } from './avatar-image';

/**
 * 33,554,432 bytes, the most readPicked will hold in memory. A file of exactly this size still
 * passes, because the test there is "greater than".
 */
const PICKED_LIMIT = 32 * 1024 * 1024;
/**
 * Passed to the file picker without a leading dot. The extension sent with the upload comes from
 * the prepared image, not from the name of the picked file.
 */
const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;

/**
 * 'saved' carries the whole drawn choice, with a null frame for no frame. 'photo' carries nothing,
 * so icon, colour or frame changes made in the sheet before pressing it are dropped.
 */
type PickerAnswer = { kind: 'saved'; selection: AccountAvatarSelection; frame: AvatarFrame | null } | { kind: 'photo' };

/**
 * Callbacks into the screen that opened the picker. The photo path waits many times, and the user
 * may leave during any wait, so it asks shown() again before going on.
 */
export interface AvatarChoiceHooks {
  /** The account screen is still open. */
  shown(): boolean;
  /**
   * Turned on only for the upload itself, not while the user picks or crops.
   */
  setBusy(busy: boolean): void;
  /**
   * Called for a drawn avatar once the selection is stored. The photo path does not call it.
   */
  apply(selection: AccountAvatarSelection, frame: AvatarFrame | null): void;
}

/** Opens the picker and applies its answer. */
export async function chooseAvatar(
  services: AppServices,
  account: Account,
  store: AccountAvatarStore,
  selection: AccountAvatarSelection,
  frame: AvatarFrame | null,
  hooks: AvatarChoiceHooks,
): Promise<void> {
  // The sheet keeps its choices in its own state, so a null answer means nothing was stored and
  // nothing has to be undone.
  const answer = await showPanel<PickerAnswer>(
    services.overlays,
    (close) => <AvatarPickerSheet selection={selection} frame={frame} close={close} />,
    { sheet: 'avatar-picker', maxHeightFactor: 0.9 },
  );
  if (answer === null) return;
  if (answer.kind === 'photo') {
    await choosePhoto(services, account, hooks);
    return;
  }
  // Read after the panel has answered, so a language changed in the meantime is the one used.
  const t = L10nCurrent.value;
  // The selection goes first: if it cannot be stored, the frame, the screen and the profile all
  // stay as they were.
  if (!(await store.save(answer.selection))) {
    services.toasts.show(t.accountAvatarSaveFailed);
    return;
  }
  // A failed frame save does not stop the rest. The rejection becomes false and the result is not
  // read, so the frame is still applied and still sent to the profile.
  await store.saveFrame(answer.frame).catch(() => false);
  hooks.apply(answer.selection, answer.frame);
  // Comes after apply, so the screen shows the new avatar without waiting for the account. No
  // frame is sent as null.
  await account.setAvatarFrame(answer.frame?.id ?? null);
}

/**
 * Collects the stream's chunks and joins them into one array. Null means the limit was passed, an
 * empty stream gives an array of length 0, and a read error rejects to the caller.
 */
async function readPicked(stream: ReadableStream<Uint8Array>): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept, so the chunk that crosses the limit is never added to the
    // parts.
    total += value.length;
    if (total > PICKED_LIMIT) {
      // Tells the source that no more data is wanted. An error from cancelling is swallowed so
      // that the answer stays null.
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  // The total is known by now, so one allocation is enough. Chunks of 3 and 5 bytes give an array
  // of 8, written at 0 and then at 3.
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

/**
 * Runs pick, read, crop, prepare and upload in that order, and ends early at the first step that
 * yields nothing. Only the last step changes the profile.
 */
async function choosePhoto(services: AppServices, account: Account, hooks: AvatarChoiceHooks): Promise<void> {
  const t = L10nCurrent.value;
  // Without an account id there is no profile to upload to, so the file picker is not even opened.
  if (account.id === null) return;
  const picked = await services.platform.filePicker.pickFile(PHOTO_EXTENSIONS);
  if (picked === null || !hooks.shown()) return;
  let bytes: Uint8Array | null;
  try {
    // The await has to stay inside the try: returning or storing the bare promise would let a read
    // error escape the catch.
    bytes = await readPicked(picked.stream());
  } catch {
    bytes = null;
  }
  // Tested before the messages below, so a user who has left the account screen gets no toast
  // about it.
  if (!hooks.shown()) return;
  if (bytes === null || bytes.length === 0) {
    services.toasts.show(bytes === null ? t.accountPhotoTooLarge : t.accountAvatarSaveFailed);
    return;
  }
  // the user frames the square to keep; leaving the crop page leaves the avatar as it was
  const cropped = await openAvatarCrop(services, bytes);
  if (cropped === null || !hooks.shown()) return;
  const upload = await avatarImageFrom(cropped);
  if (!hooks.shown()) return;
  if (upload === null) {
    // With no prepared image to measure, the size of the picked file decides which message fits.
    services.toasts.show(bytes.length > AVATAR_UPLOAD_LIMIT ? t.accountPhotoTooLarge : t.accountAvatarSaveFailed);
    return;
  }
  // Looked up from the prepared image's extension, so the type describes the bytes that are sent.
  // An extension without a type ends here, before the screen turns busy.
  const contentType = avatarContentType(upload.extension);
  if (contentType === null) {
    services.toasts.show(t.accountAvatarSaveFailed);
    return;
  }
  // Set after the last early return, so none of those returns can leave the screen busy.
  hooks.setBusy(true);
  // Trouble comes back as a value, and null means the upload succeeded.
  const failure = await account.uploadAvatarPhoto(upload.bytes, upload.extension, contentType, services.clock.now() * 1000);
  if (failure !== null && hooks.shown())
    services.toasts.show(
      failure === 'upload' || failure === 'offline' ? t.accountAvatarSaveFailed : accountErrorText(failure, t),
    );
  if (hooks.shown()) hooks.setBusy(false);
}

/**
 * Edits a draft of the avatar. The props only seed the state, and the outcome leaves through close
 * alone, so this component stores nothing itself.
 */
function AvatarPickerSheet({
  selection,
  frame,
  close,
}: {
  selection: AccountAvatarSelection;
  frame: AvatarFrame | null;
  close: CloseOverlay<PickerAnswer>;
}) {
  const l10n = useL10n();
  // the panel's own colours: it stands on the dark palette whatever the page's
  const colors = useAppColors();
  const accent = cssColor(colors.accentInkFor(colors.palette));
  const [icon, setIcon] = useState(selection.iconIndex);
  const [color, setColor] = useState(selection.colorIndex);
  // Null stands for no frame here. NO_FRAME appears only as the first tile of the row and is
  // turned back into null when tapped.
  const [chosenFrame, setChosenFrame] = useState<AvatarFrame | null>(frame);
  // Rebuilt on each render from the two indexes, so the preview, the frame tiles and the save
  // button share one value.
  const current = AccountAvatarSelection.of(icon, color);
  // The border counts inside the 72 pixels, so going from 1 to 2 pixels when selected does not
  // shift the neighbours. The const assertion keeps values such as 'border-box' as the literal
  // types a style needs.
  const tile = (strong: boolean) =>
    ({
      width: 72,
      height: 72,
      borderRadius: 14,
      boxSizing: 'border-box',
      border: strong ? `2px solid ${accent}` : `1px solid ${cssColor(colors.palette.line)}`,
      display: 'grid',
      placeItems: 'center',
    }) as const;
  return (
    <div data-key="account-avatar-sheet" style={{ padding: '8px 20px 20px' }}>
      <h2 style={{ textAlign: 'center', fontSize: 18, margin: '4px 0 12px' }}>{l10n.accountChangeAvatar}</h2>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AvatarMark selection={current} size={72} photoUrl={null} frame={chosenFrame} dataKey="account-avatar-sheet-preview" />
      </div>
      <div style={{ fontWeight: 700, margin: '14px 0 6px' }}>{l10n.accountAvatarFrames}</div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 82, alignItems: 'center' }}>
        {[NO_FRAME, ...AVATAR_FRAMES].map((f) => {
          // Compared by id, so a stored frame matches its tile even when it is another object.
          const strong = f === NO_FRAME ? false : chosenFrame?.id === f.id;
          return (
            <div key={f.id} data-key={`account-avatar-frame-${f.id}`} data-selected={strong ? '' : undefined}>
              <FocusCard
                autofocus={(chosenFrame?.id ?? 'none') === f.id}
                borderRadius={14}
                onTap={() => setChosenFrame(f === NO_FRAME ? null : f)}
              >
                <div style={tile(strong)}>
                  {f === NO_FRAME ? (
                    <span style={{ fontSize: 12 }}>{l10n.accountAvatarFrameNone}</span>
                  ) : (
                    <AvatarMark selection={current} size={42} photoUrl={null} frame={f} />
                  )}
                </div>
              </FocusCard>
            </div>
          );
        })}
      </div>
      <ActionButton
        dataKey="account-avatar-upload-photo"
        label={l10n.accountUploadPhoto}
        filled={false}
        disabled={false}
        onTap={() => close({ kind: 'photo' })}
      />
      <div
        // a column as wide as its card, focus border included, so the card's well does not cut the tile
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, max-content)',
          gap: 10,
          justifyContent: 'center',
          margin: '16px 0',
        }}
      >
        {Array.from({ length: AVATAR_ICON_COUNT }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an icon is its place
          <div key={`icon-${i}`} data-key={`account-avatar-option-${i}`} data-selected={i === icon ? '' : undefined}>
            <FocusCard borderRadius={14} onTap={() => setIcon(i)}>
              <div style={tile(i === icon)}>
                <AvatarIcon index={i} size={32} color={cssColor(i === icon ? AVATAR_COLORS[color]! : colors.textDim)} />
              </div>
            </FocusCard>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'center', flexWrap: 'wrap' }}>
        {AVATAR_COLORS.map((c, i) => (
          <div key={`color-${c}`} data-key={`account-avatar-color-${i}`} data-selected={i === color ? '' : undefined}>
            <FocusCard borderRadius={20} onTap={() => setColor(i)}>
              <div
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  background: cssColor(c),
                  boxSizing: 'border-box',
                  border: i === color ? `3px solid ${cssColor(colors.text)}` : undefined,
                  color: cssColor(readableOn(c)),
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {i === color ? '✓' : ''}
              </div>
            </FocusCard>
          </div>
        ))}
      </div>
      <ActionButton
        dataKey="account-avatar-save"
        label={l10n.channelMovePanelSave}
        filled
        disabled={false}
        onTap={() => close({ kind: 'saved', selection: current, frame: chosenFrame })}
      />
    </div>
  );
}
