/** The small parts the social screens share: a button, a section and an empty line. */
import type { ReactNode } from 'react';
import { useAppColors } from '../../app-services';
import { cssColor } from '../../argb';
import { FocusCard } from '../../widgets/focus-card';
import { ProgressRing } from '../../widgets/progress-ring';

export function SocialButton({
  dataKey,
  label,
  onTap,
  autofocus,
  selected,
  busy,
}: {
  dataKey: string;
  label: string;
  onTap: () => void;
  autofocus?: boolean;
  selected?: boolean;
  /** What the button's work under way is, said by a turning ring before the label until it is done. */
  busy?: string;
}) {
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      data-selected={selected ? '' : undefined}
      data-state={busy === undefined ? undefined : 'busy'}
      aria-disabled={busy === undefined ? undefined : true}
    >
      <FocusCard
        borderRadius={12}
        focusScale={1.03}
        autofocus={autofocus}
        onTap={onTap}
        color={selected ? colors.accent : undefined}
      >
        {/* on the accent the text takes the accent's own readable ink, not the page's */}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 14px',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            ...(selected ? { color: cssColor(colors.onAccent) } : {}),
          }}
        >
          {busy !== undefined && <ProgressRing color="currentColor" size={14} dataKey={`${dataKey}-progress`} label={busy} />}
          {label}
        </div>
      </FocusCard>
    </div>
  );
}

export function Section({ title, dataKey, children }: { title: string; dataKey: string; children?: ReactNode }) {
  return (
    <section data-key={dataKey} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ margin: '8px 0 0', fontSize: 16 }}>{title}</h2>
      {children}
    </section>
  );
}

export function EmptyLine({ text }: { text: string }) {
  const colors = useAppColors();
  return <div style={{ color: cssColor(colors.textDim), fontSize: 14 }}>{text}</div>;
}

export function Row({ dataKey, children }: { dataKey?: string; children?: ReactNode }) {
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        flexWrap: 'wrap',
        padding: 10,
        borderRadius: 12,
        background: cssColor(colors.surface),
      }}
    >
      {children}
    </div>
  );
}
