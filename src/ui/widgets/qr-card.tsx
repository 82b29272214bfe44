/**
 * A dark card with a QR code of a text on a white plate, and optional title,
 * body, progress bar and caption around it. The code is made by the QR
 * library and drawn as one square per dark module, so it scans at any size.
 */
import qrcode from 'qrcode-generator';
import { useMemo } from 'react';
import { useAppColors } from '../app-services';
import { cssColor, WHITE, withOpacity } from '../argb';

const BRAND_RED = 0xffe11d2e;
/** The white margin inside the image, around the modules. */
const IMAGE_MARGIN = 16;

export interface QrCardProps {
  data: string;
  /** The side of the QR image. */
  size: number;
  /** The element key of the QR image. */
  qrKey?: string;
  title?: string;
  body?: string;
  caption?: string;
  /** From 0 to 1; no bar without it. */
  progress?: number;
}

/**
 * The dark modules of the code of `data`, row by row. The text is put in as
 * its UTF-8 bytes, so every reader decodes letters outside Latin-1 alike.
 */
function qrModules(data: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(String.fromCharCode(...new TextEncoder().encode(data)), 'Byte');
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) => Array.from({ length: count }, (_, col) => code.isDark(row, col)));
}

function QrImage({ data, size, qrKey }: { data: string; size: number; qrKey?: string }) {
  const modules = useMemo(() => qrModules(data), [data]);
  const cell = (size - 2 * IMAGE_MARGIN) / modules.length;
  return (
    <svg
      data-key={qrKey}
      data-qr-image=""
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-hidden="true"
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect x={0} y={0} width={size} height={size} fill="#fff" />
      {modules.flatMap((row, r) =>
        row.map((dark, c) =>
          dark ? (
            <rect
              // biome-ignore lint/suspicious/noArrayIndexKey: a module's place is its identity
              key={`${r}.${c}`}
              x={IMAGE_MARGIN + c * cell}
              y={IMAGE_MARGIN + r * cell}
              width={cell}
              height={cell}
              fill="#000"
            />
          ) : null,
        ),
      )}
    </svg>
  );
}

export function QrCard({ data, size, qrKey, title, body, caption, progress }: QrCardProps) {
  const colors = useAppColors();
  const palette = colors.darkPalette;
  return (
    <div
      data-qr-card=""
      style={{
        background: cssColor(palette.surface),
        border: `1px solid ${cssColor(withOpacity(WHITE, 0.1))}`,
        borderRadius: 24,
        boxShadow: `0 0 30px 1px ${cssColor(withOpacity(BRAND_RED, 0.12))}`,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {title !== undefined && (
        <div data-qr-title="" style={{ ...clamp(2), color: cssColor(palette.text), fontWeight: 800, marginBottom: 6 }}>
          {title}
        </div>
      )}
      {body !== undefined && (
        <div data-qr-body="" style={{ ...clamp(3), color: cssColor(palette.textDim), lineHeight: 1.35, marginBottom: 12 }}>
          {body}
        </div>
      )}
      <div style={{ background: '#fff', border: '3px solid #fff', borderRadius: 20, padding: 8 }}>
        <div style={{ borderRadius: 12, overflow: 'hidden' }}>
          <QrImage data={data} size={size} qrKey={qrKey} />
        </div>
      </div>
      {progress !== undefined && (
        <div
          data-qr-progress=""
          style={{
            alignSelf: 'stretch',
            marginTop: 12,
            height: 4,
            borderRadius: 2,
            background: cssColor(withOpacity(WHITE, 0.12)),
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              width: `${Math.min(1, Math.max(0, progress)) * 100}%`,
              height: '100%',
              borderRadius: 2,
              background: cssColor(BRAND_RED),
            }}
          />
        </div>
      )}
      {caption !== undefined && (
        <div data-qr-caption="" style={{ marginTop: 9, color: cssColor(palette.textDim), fontSize: 13, fontWeight: 600 }}>
          {caption}
        </div>
      )}
    </div>
  );
}

function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  };
}
