/*
 * Renders the card and reads the result back from the DOM. The first test paints the SVG squares
 * into a pixel buffer and gives it to a separate QR decoder, so encoding, margin and drawing are
 * proved together. The second checks which optional parts appear and how far the bar fills.
 */
import { cleanup } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { servicesPerTest } from '../../../test/support/render-with-services';
import { QrCard } from './qr-card';

const bed = servicesPerTest();

afterEach(() => {
  cleanup();
});

/** Paints the card's QR image, white ground and dark squares, into RGBA pixels as a screen would show it. */
function pixelsOf(svg: SVGSVGElement): { data: Uint8ClampedArray; side: number } {
  const side = Number(svg.getAttribute('width'));
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // The first rect is the white ground of the whole image; painted like the others it would black
  // out every pixel.
  for (const rect of [...svg.querySelectorAll('rect')].slice(1)) {
    const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(rect.getAttribute(a)));
    // Rounding both edges, not the width, makes neighbouring squares meet without gaps. With 29
    // modules a cell is 228 / 29 ≈ 7.86, so the first covers pixels 16 to 23 and the next starts
    // at 24.
    for (let py = Math.round(y!); py < Math.round(y! + h!); py++) {
      for (let px = Math.round(x!); px < Math.round(x! + w!); px++) {
        // Stops after three bytes, so alpha stays 255.
        data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
  }
  return { data, side };
}

describe('QrCard', () => {
  it.each([
    'korvane://transfer?c=Q7X2KD',
    'Çok güzel bir kanal listesi — ağ üzerinden',
    `http://127.0.0.1:8080/${'x'.repeat(300)}`,
  ])('draws a code that reads back as %j', (text) => {
    const view = bed.render(<QrCard data={text} size={260} qrKey="qr" />);
    const svg = view.container.querySelector<SVGSVGElement>('[data-key="qr"]')!;
    const { data, side } = pixelsOf(svg);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('shows only the plate without the optional parts, and each part when given, the progress clamped', () => {
    const bare = bed.render(<QrCard data="a" size={120} />);
    expect(bare.container.querySelector('[data-qr-title], [data-qr-body], [data-qr-progress], [data-qr-caption]')).toBeNull();
    cleanup();
    const full = bed.render(<QrCard data="a" size={120} title="Move" body="Scan it" caption="Waiting" progress={1.7} />);
    const text = (s: string) => full.container.querySelector(s)?.textContent;
    expect([text('[data-qr-title]'), text('[data-qr-body]'), text('[data-qr-caption]')]).toEqual(['Move', 'Scan it', 'Waiting']);
    expect(full.container.querySelector<HTMLElement>('[data-qr-progress] > div')!.style.width).toBe('100%');
  });
});
