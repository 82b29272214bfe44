/**
 * The one place a personal reminder is created: a bottom panel, filled in
 * by whoever opened it, that checks the title and the time and adds the
 * reminder through the reminders service, asking for the notification
 * permission on the way where notifications can come at all.
 */
import { type ReactNode, useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import { useL10n } from '../../../l10n/l10n-context';
import { REMINDER_KINDS, REMINDER_TITLE_MAX, type ReminderKind, type ReminderRepeat } from '../../../models/watch-reminder';
import type { RemindersService } from '../../../services/reminders/reminders-service';
import { useAppColors } from '../../app-services';
import { alphaBlend, cssColor, withOpacity } from '../../argb';
import { FilledButton } from '../../widgets/icon-button';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPanel } from '../../widgets/panels';
import { TextController } from '../../widgets/text-controller';
import type { ToastMessenger } from '../../widgets/toast-messenger';
import { TvTextField } from '../../widgets/tv-text-field';
import {
  defaultReminderStart,
  reminderClockText,
  reminderDayText,
  reminderStartAtClock,
  reminderStartOnDay,
} from './reminder-form-rules';
import { kindLabel, leadLabel } from './reminder-labels';

/**
 * Minutes before the start. The form begins with a lead of 0, so 0 has to stay in the list or no
 * pill would show as selected.
 */
const LEADS = [0, 5, 15, 30, 60] as const;
const REPEATS: readonly ReminderRepeat[] = ['none', 'daily', 'weekly'];

/**
 * Each field may be left out. A missing or null channel means the reminder opens no channel, and a
 * missing or null start becomes the default one.
 */
export interface ReminderSheetInput {
  title?: string;
  kind?: ReminderKind;
  channelId?: string | null;
  initialStart?: Date | null;
}

/**
 * Passed in by the opener instead of being read from a hook, so plain functions outside a
 * component can open the sheet too.
 */
export interface ReminderSheetServices {
  overlays: OverlayStack;
  toasts: ToastMessenger;
  reminders: RemindersService;
}

/**
 * The panel's result is dropped, so a caller awaiting this cannot tell a saved reminder from a
 * dismissed sheet. The heading comes from L10nCurrent because no hook can run here.
 */
export async function showReminderSheet(services: ReminderSheetServices, input: ReminderSheetInput = {}): Promise<void> {
  await showPanel<true>(
    services.overlays,
    (close) => (
      <ReminderForm
        services={services}
        title={input.title ?? ''}
        kind={input.kind ?? 'other'}
        channelId={input.channelId ?? null}
        initialStart={input.initialStart ?? defaultReminderStart(services.reminders.now())}
        onSaved={() => close(true)}
      />
    ),
    { sheet: 'reminder-sheet', title: L10nCurrent.value.reminderNew, maxHeightFactor: 0.92 },
  );
}

/**
 * The title, kind and start are only first values: the form copies them into its state when it
 * mounts, and changing these props later does not alter what the user sees.
 */
interface FormProps {
  services: ReminderSheetServices;
  title: string;
  kind: ReminderKind;
  channelId: string | null;
  initialStart: Date;
  onSaved: () => void;
}

function ReminderForm(props: FormProps) {
  const { services } = props;
  const { reminders, toasts } = services;
  const l10n = useL10n();
  const colors = useAppColors();
  // Built in the initializer so that one controller, and with it the typed text, lasts through all
  // renders of the form.
  const [title] = useState(() => new TextController(props.title));
  const [kind, setKind] = useState(props.kind);
  // One Date backs both the day and the time field, so the two cannot drift apart; editing either
  // field replaces the whole value.
  const [start, setStart] = useState(props.initialStart);
  const [lead, setLead] = useState(0);
  const [repeat, setRepeat] = useState<ReminderRepeat>('none');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // A null comes from a field that was cleared or holds no complete value. It is ignored, so the
  // last good start stays in state and save never meets an invalid one.
  const change = (next: Date | null) => {
    if (next === null) return;
    setStart(next);
    setError(null);
  };
  // Keeps the clock time and swaps the day: 5 January 21:15 with 8 January picked becomes 8
  // January 21:15, local time.
  const changeDate = (text: string) => change(reminderStartOnDay(start, text));
  const changeTime = (text: string) => change(reminderStartAtClock(start, text));

  // Checks the input first, then asks for permission, then adds. The two checks come before saving
  // is set, so a refused form can be corrected and saved again at once.
  const save = async () => {
    // After a successful add the flag is left set, so another press while the sheet is closing
    // does not add the reminder twice.
    if (saving) return;
    // Trimming serves only this check, which refuses a title of nothing but spaces; add receives
    // the text as typed.
    if (title.text.trim() === '') {
      setError(l10n.reminderTitleRequired);
      return;
    }
    // Only the start is compared, not the moment of the notification: at 20:00 a start of 20:10
    // with 15 minutes of lead passes. A picked time has no seconds, so choosing 20:15 at 20:15:30
    // counts as past. Repeating reminders are held to the same check.
    if (start.getTime() < reminders.now().getTime()) {
      setError(l10n.reminderPastTime);
      return;
    }
    setSaving(true);
    // A refusal does not stop the save; it only changes the closing message. Where notifications
    // are not supported nobody is asked, and the result counts as granted so that the plain
    // message appears.
    const granted = reminders.notificationsSupported ? await reminders.requestPermission() : true;
    const added = await reminders.add({ title: title.text, start, lead, kind, channelId: props.channelId, repeat });
    // Null means nothing was added. The sheet stays open with everything the user entered, and
    // clearing the flag lets them try again.
    if (added === null) {
      setSaving(false);
      setError(l10n.reminderFull);
      return;
    }
    props.onSaved();
    toasts.show(granted ? l10n.reminderSaved : l10n.reminderPermissionOff);
  };

  const label = { color: cssColor(colors.textDim), fontSize: 13, fontWeight: 700, margin: '16px 0 8px' } as const;
  const palette = colors.palette;
  // The faint tint is blended into the surface first, giving one colour that is both painted
  // behind the field and handed to accentTextOn, so the accent is chosen for the ground it really
  // stands on.
  const fieldGround = alphaBlend(withOpacity(palette.text, 0.08), palette.surface);
  const field = {
    font: 'inherit',
    fontSize: 15,
    fontWeight: 700,
    // the date and time are written in the accent, in the shade of it that reads on the field
    color: cssColor(colors.accentTextOn(palette, [fieldGround])),
    background: cssColor(fieldGround),
    border: 'none',
    borderRadius: 8,
    padding: '6px 10px',
    colorScheme: 'dark',
  } as const;
  // Typing a title or picking a valid day or time clears the error; the pills leave it standing.
  // The date input's min is only a limit for the browser's picker, and it knows nothing of the
  // time of day, so the check in save is still needed.
  return (
    <div data-reminder-form="" style={{ padding: '4px 16px 16px', color: cssColor(palette.text) }}>
      <TvTextField
        controller={title}
        decoration={{ labelText: l10n.reminderWhat, hintText: l10n.reminderWhatHint, counterText: '' }}
        maxLength={REMINDER_TITLE_MAX}
        textInputAction="done"
        autofocus
        onChanged={() => setError(null)}
      />
      {error !== null && (
        <div role="alert" data-reminder-error="" style={{ color: cssColor(0xffff453a), fontSize: 13, marginTop: 6 }}>
          {error}
        </div>
      )}
      <div style={label}>{l10n.reminderKindLabel}</div>
      <Pills>
        {REMINDER_KINDS.map((k) => (
          <Pill key={k} dataKey={`reminder-kind-${k}`} selected={k === kind} onPress={() => setKind(k)}>
            {kindLabel(k, l10n)}
          </Pill>
        ))}
      </Pills>
      <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap', marginTop: 16 }}>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>{l10n.reminderDate}</span>
          <input
            type="date"
            data-key="reminder-date"
            value={reminderDayText(start)}
            min={reminderDayText(reminders.now())}
            onChange={(e) => changeDate(e.target.value)}
            style={field}
          />
        </label>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>{l10n.reminderTime}</span>
          <input
            type="time"
            data-key="reminder-time"
            value={reminderClockText(start)}
            onChange={(e) => changeTime(e.target.value)}
            style={field}
          />
        </label>
      </div>
      <div style={label}>{l10n.reminderLead}</div>
      <Pills>
        {LEADS.map((m) => (
          <Pill key={m} dataKey={`reminder-lead-${m}`} selected={m === lead} onPress={() => setLead(m)}>
            {leadLabel(m, l10n)}
          </Pill>
        ))}
      </Pills>
      <div style={label}>{l10n.reminderRepeat}</div>
      <Pills>
        {REPEATS.map((r) => (
          <Pill key={r} dataKey={`reminder-repeat-${r}`} selected={r === repeat} onPress={() => setRepeat(r)}>
            {r === 'none' ? l10n.reminderRepeatNone : r === 'daily' ? l10n.reminderRepeatDaily : l10n.reminderRepeatWeekly}
          </Pill>
        ))}
      </Pills>
      <FilledButton
        dataKey="reminder-save"
        onPressed={() => void save()}
        style={{ width: '100%', minHeight: 52, marginTop: 12, borderRadius: 26 }}
      >
        {l10n.reminderSave}
      </FilledButton>
    </div>
  );
}

function Pills({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>;
}

/**
 * The border is as wide when transparent as when coloured, so selecting a pill does not change its
 * border box. The choice is also exposed through aria-pressed, not by colour alone.
 */
function Pill(props: { dataKey: string; selected: boolean; onPress: () => void; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={props.selected}
      onClick={props.onPress}
      style={{
        font: 'inherit',
        fontSize: 14,
        fontWeight: props.selected ? 800 : 600,
        padding: '8px 14px',
        borderRadius: 20,
        border: props.selected ? `1.5px solid ${cssColor(colors.accent)}` : '1.5px solid transparent',
        background: props.selected ? cssColor(withOpacity(colors.accent, 0.24)) : cssColor(colors.palette.surfaceHi),
        color: cssColor(colors.palette.text),
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}
