/**
 * Pages built like a phone settings list: rounded groups of rows that each
 * start with a coloured icon badge. The focusable rows are focus cards, so a
 * remote moves through them and OK acts on a row.
 */
import { Children, type CSSProperties, Fragment, type ReactNode } from 'react';
import type { AppColors } from '../app-colors';
import { useAppColors } from '../app-services';
import { cssColor, lerpColor, WHITE, withOpacity } from '../argb';
import { isOkKey, logicalKeyOf } from '../remote-keys';
import { FocusCard } from './focus-card';
import type { DisplayIcon } from './icons';

const SWITCH_ACTIVE_TRACK = 0xff34c759;

const clampLines = (lines: number | undefined): CSSProperties =>
  lines === undefined ? {} : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

/** The large title at the top of a settings-style page. */
function PageTitle({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <h1
      style={{
        margin: '0 4px 16px',
        fontSize: 32,
        fontWeight: 800,
        letterSpacing: -0.8,
        lineHeight: 1.15,
        color: cssColor(colors.text),
      }}
    >
      {text}
    </h1>
  );
}

export function GroupedPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 680, margin: '0 auto', padding: '0 16px 24px' }}>
        <PageTitle text={title} />
        {children}
      </div>
    </div>
  );
}

/** The group outline: an opaque black hairline on the light palette, white at 0.35 on dark ones. */
export function groupOutline(colors: AppColors): number {
  return withOpacity(colors.palette.line, colors.isLight ? 1 : 0.35);
}

export interface GroupedListProps {
  children?: ReactNode;
  dividerIndent?: number;
  color?: number;
  margin?: number | string;
}

export function GroupedList({ children, dividerIndent = 62, color, margin = 0 }: GroupedListProps) {
  const colors = useAppColors();
  const items = Children.toArray(children);
  return (
    <div style={{ margin }}>
      <div
        data-grouped-list=""
        style={{
          background: cssColor(color ?? colors.surface),
          borderRadius: 18,
          overflow: 'hidden',
          border: `1px solid ${cssColor(groupOutline(colors))}`,
          transition: 'background-color 200ms',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {items.map((child, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: children keep their order; the divider belongs to the place
          <Fragment key={i}>
            {i > 0 && (
              <div
                data-divider=""
                style={{
                  height: 1,
                  marginInlineStart: dividerIndent,
                  borderTop: `0.6px solid ${cssColor(colors.palette.line)}`,
                }}
              />
            )}
            {child}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

function IconBadge({ icon: Icon, color, size }: { icon: DisplayIcon; color: number; size: number }) {
  return (
    <div
      data-badge=""
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 0.27 * size,
        background: `linear-gradient(to bottom, ${cssColor(lerpColor(color, WHITE, 0.18))}, ${cssColor(color)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon size={0.58 * size} color="#ffffff" />
    </div>
  );
}

export interface GroupedRowProps {
  icon: DisplayIcon;
  color: number;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  dimmed?: boolean;
  subtitleMaxLines?: number;
  autofocus?: boolean;
}

export function GroupedRow(props: GroupedRowProps) {
  const colors = useAppColors();
  const { icon, color, title, subtitle, trailing, onTap, dimmed = false, subtitleMaxLines, autofocus = false } = props;
  const row = (
    <div
      data-grouped-row=""
      style={{ display: 'flex', alignItems: 'center', padding: '12px 10px 12px 14px', boxSizing: 'border-box' }}
    >
      <IconBadge icon={icon} color={dimmed ? colors.textDim : color} size={36} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        <div
          style={{
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: -0.2,
            color: cssColor(dimmed ? colors.textDim : colors.text),
            ...clampLines(2),
          }}
        >
          {title}
        </div>
        {subtitle !== undefined && (
          <div
            style={{
              marginTop: 3,
              fontSize: 13,
              lineHeight: 1.35,
              color: cssColor(colors.textDim),
              ...clampLines(subtitleMaxLines),
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {trailing !== undefined && <div style={{ marginLeft: 8, flex: 'none' }}>{trailing}</div>}
    </div>
  );
  if (!onTap) return row;
  return (
    <FocusCard
      onTap={onTap}
      borderRadius={0}
      autofocus={autofocus}
      ensureVisible
      focusScale={1}
      color={0}
      flat
      plainOnLean={false}
    >
      {row}
    </FocusCard>
  );
}

/**
 * The buttons at the end of a row that does something when tapped: their own
 * clicks and OK presses stay theirs, so a delete button never opens the row too.
 */
export function RowActions({ children }: { children: ReactNode }) {
  return (
    <span
      role="toolbar"
      style={{ display: 'flex', alignItems: 'center', gap: 6 }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (!isOkKey(logicalKeyOf(e)) && e.key !== ' ') return;
        e.stopPropagation();
        // Enter and Space click a button by themselves; a remote's own OK key does not.
        if (e.key !== 'Enter' && e.key !== ' ' && e.target instanceof HTMLElement) {
          e.preventDefault();
          e.target.click();
        }
      }}
    >
      {children}
    </span>
  );
}

/** The on/off switch of a switch row; it never takes the focus, the row does. */
function RowSwitch({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <div
      role="switch"
      aria-checked={value}
      // Reachable by pointer only: a remote toggles the row, so the switch stays out of traversal.
      tabIndex={-1}
      data-row-switch=""
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!value);
      }}
      onKeyDown={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        e.stopPropagation();
        onChanged(!value);
      }}
      style={{
        width: 51,
        height: 31,
        borderRadius: 16,
        background: cssColor(value ? SWITCH_ACTIVE_TRACK : withOpacity(0xff787880, 0.32)),
        position: 'relative',
        transition: 'background-color 200ms',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 2,
          left: value ? 22 : 2,
          width: 27,
          height: 27,
          borderRadius: '50%',
          background: '#ffffff',
          transition: 'left 200ms',
        }}
      />
    </div>
  );
}

export interface SwitchRowProps {
  icon: DisplayIcon;
  color: number;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

export function SwitchRow({ icon, color, title, subtitle, value, onChanged }: SwitchRowProps) {
  return (
    <GroupedRow
      icon={icon}
      color={color}
      title={title}
      subtitle={subtitle}
      subtitleMaxLines={3}
      trailing={<RowSwitch value={value} onChanged={onChanged} />}
      onTap={() => onChanged(!value)}
    />
  );
}
