/*
 * Paints a simple heap of pieces for a chosen kind and returns it as PNG bytes. A style table
 * supplies colours, radii and a base count, and a seeded number sequence then places the pieces on
 * one canvas, later ones covering earlier ones. Nothing but the arguments feeds that sequence, so
 * equal arguments give equal pixels.
 */
import { Canvas, type Rgba } from './png';

export type PictureKind = 'almond' | 'cashew' | 'raisin' | 'pistachio' | 'date';

/**
 * The radii are in pixels and stay fixed when `size` changes, while positions scale with it.
 */
type Style = { background: Rgba; fill: Rgba; shade: Rgba; rx: number; ry: number; count: number };

const STYLES: Record<PictureKind, Style> = {
  almond: {
    background: [250, 240, 222, 255],
    fill: [176, 112, 62, 255],
    shade: [214, 160, 104, 200],
    rx: 26,
    ry: 15,
    count: 9,
  },
  cashew: {
    background: [255, 248, 232, 255],
    fill: [232, 206, 160, 255],
    shade: [255, 248, 232, 255],
    rx: 24,
    ry: 16,
    count: 8,
  },
  raisin: {
    background: [244, 236, 250, 255],
    fill: [92, 44, 72, 255],
    shade: [140, 78, 110, 200],
    rx: 12,
    ry: 10,
    count: 22,
  },
  pistachio: {
    background: [236, 246, 228, 255],
    fill: [196, 170, 120, 255],
    shade: [120, 170, 70, 255],
    rx: 20,
    ry: 14,
    count: 10,
  },
  date: {
    background: [250, 236, 226, 255],
    fill: [110, 52, 26, 255],
    shade: [160, 86, 46, 200],
    rx: 30,
    ry: 13,
    count: 7,
  },
};

// Small deterministic generator so the same seed draws the same picture.
function generator(seed: number): () => number {
  // A seed of zero becomes 1; others are cut to unsigned 32 bits.
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// A picture of a heap of the kind's pieces on a plain ground; `variant` changes the arrangement.
export function drawPicture(kind: PictureKind, variant: number, size = 240): Buffer {
  const style = STYLES[kind];
  const canvas = new Canvas(size, size, style.background);
  const random = generator(variant * 7919 + kind.length * 104729);
  canvas.ellipse(size / 2, size * 0.62, size * 0.42, size * 0.24, 0, [0, 0, 0, 28]);
  // A non-negative variant adds 0 to 3 pieces: almond with variant 5 draws 9 + 1 = 10.
  for (let i = 0; i < style.count + (variant % 4); i++) {
    // The three draws per piece must keep this order, or existing pictures change. At size 240, cx
    // falls between 48 and 192 and cy between 72 and 180.
    const cx = size * (0.2 + 0.6 * random());
    const cy = size * (0.3 + 0.45 * random());
    const angle = random() * Math.PI;
    canvas.ellipse(cx, cy, style.rx, style.ry, angle, style.fill);
    if (kind === 'cashew') {
      // The bite out of the curve makes the crescent.
      canvas.ellipse(
        cx + Math.cos(angle + Math.PI / 2) * 10,
        cy + Math.sin(angle + Math.PI / 2) * 10,
        style.rx * 0.7,
        style.ry * 0.6,
        angle,
        style.shade,
      );
    } else if (kind === 'pistachio') {
      canvas.ellipse(cx, cy, style.rx * 0.55, style.ry * 0.45, angle, style.shade);
    } else {
      canvas.ellipse(cx - 3, cy - 3, style.rx * 0.45, style.ry * 0.35, angle, style.shade);
    }
  }
  canvas.rect(0, size - 14, size, 14, style.fill);
  return canvas.toPng();
}
