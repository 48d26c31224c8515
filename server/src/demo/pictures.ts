/*
 * Paints small pictures from plain shapes on a canvas and returns them encoded as PNG. Each
 * picture function makes its own canvas and paints from back to front: background first, then soft
 * or solid discs and tiles, then the symbols. The symbols all go through one routine that works in
 * units relative to the asked size, so the same drawing serves an icon, a photo and a banner.
 * Positions are fixed fractions or follow from the arguments; nothing here is random or kept
 * between calls.
 */
import { Canvas, type Rgb } from './png.ts';

/**
 * Within this module the name hides TypeScript's built-in Symbol type. A name added here also
 * needs a case in drawSymbol: its switch has no default, so a missing one would compile and draw
 * nothing.
 */
export type Symbol =
  | 'scissors'
  | 'sparkle'
  | 'shirt'
  | 'shoe'
  | 'wrench'
  | 'plug'
  | 'phone'
  | 'dumbbell'
  | 'swim'
  | 'racket'
  | 'cross'
  | 'tooth'
  | 'leaf'
  | 'bowl'
  | 'house'
  | 'plane'
  | 'book'
  | 'shield'
  | 'person'
  | 'key';

const WHITE: Rgb = [255, 255, 255];

/** Draws a symbol in white, centred at (cx, cy), about s units across. */
export function drawSymbol(c: Canvas, sym: Symbol, cx: number, cy: number, s: number, ink: Rgb = WHITE): void {
  // Offsets below are in tenths of the size and reach about 4.5u from the centre, with y growing
  // downwards. In a 120-pixel icon s is 67.2 and u 6.72, so a symbol spans about 30 to 90.
  const u = s / 10;
  switch (sym) {
    case 'scissors':
      c.ring(cx - 2.2 * u, cy + 2.6 * u, 1.8 * u, 0.7 * u, ink).ring(cx + 2.2 * u, cy + 2.6 * u, 1.8 * u, 0.7 * u, ink);
      // Each blade runs from one handle to the opposite side. Being mirror images they cross on
      // the centre line, about 0.8u above the centre.
      c.line(cx - 1.4 * u, cy + 1.2 * u, cx + 2.6 * u, cy - 4.5 * u, 0.9 * u, ink);
      c.line(cx + 1.4 * u, cy + 1.2 * u, cx - 2.6 * u, cy - 4.5 * u, 0.9 * u, ink);
      break;
    case 'sparkle':
      // Tips at 4.5u alternate with inner corners at (1.2u, 1.2u), which makes a star of four
      // points.
      c.polygon(
        [
          [cx, cy - 4.5 * u],
          [cx + 1.2 * u, cy - 1.2 * u],
          [cx + 4.5 * u, cy],
          [cx + 1.2 * u, cy + 1.2 * u],
          [cx, cy + 4.5 * u],
          [cx - 1.2 * u, cy + 1.2 * u],
          [cx - 4.5 * u, cy],
          [cx - 1.2 * u, cy - 1.2 * u],
        ],
        ink,
      );
      c.circle(cx + 3.2 * u, cy - 3.2 * u, 0.8 * u, ink);
      break;
    case 'shirt':
      // The last point, lower than the two shoulder points beside it, cuts the neckline.
      c.polygon(
        [
          [cx - 1.6 * u, cy - 4 * u],
          [cx - 4.5 * u, cy - 2.5 * u],
          [cx - 3.5 * u, cy],
          [cx - 2.5 * u, cy - 0.6 * u],
          [cx - 2.5 * u, cy + 4 * u],
          [cx + 2.5 * u, cy + 4 * u],
          [cx + 2.5 * u, cy - 0.6 * u],
          [cx + 3.5 * u, cy],
          [cx + 4.5 * u, cy - 2.5 * u],
          [cx + 1.6 * u, cy - 4 * u],
          [cx, cy - 2.8 * u],
        ],
        ink,
      );
      break;
    case 'shoe':
      c.polygon(
        [
          [cx - 4.5 * u, cy - 3 * u],
          [cx - 1.5 * u, cy - 3 * u],
          [cx - 0.5 * u, cy - 0.8 * u],
          [cx + 3.5 * u, cy + 0.5 * u],
          [cx + 4.5 * u, cy + 2.5 * u],
          [cx - 4.5 * u, cy + 2.5 * u],
        ],
        ink,
      );
      // The sole starts 0.5u below the upper, and that gap keeps the two apart in a single ink.
      c.rect(cx - 4.5 * u, cy + 3 * u, 9 * u, 0.9 * u, ink);
      break;
    case 'wrench':
      c.line(cx - 3.5 * u, cy + 3.5 * u, cx + 1.5 * u, cy - 1.5 * u, 1.6 * u, ink);
      c.ring(cx + 2.2 * u, cy - 2.2 * u, 2.4 * u, 1.1 * u, ink);
      break;
    case 'plug':
      c.roundRect(cx - 3 * u, cy - 2 * u, 6 * u, 4.5 * u, 1.2 * u, ink);
      // The prongs end 0.1u inside the body, and the cord below starts 0.1u inside it, so no seam
      // shows.
      c.rect(cx - 2 * u, cy - 4.5 * u, 0.9 * u, 2.6 * u, ink).rect(cx + 1.1 * u, cy - 4.5 * u, 0.9 * u, 2.6 * u, ink);
      c.rect(cx - 0.5 * u, cy + 2.4 * u, 1 * u, 2.2 * u, ink);
      break;
    case 'phone':
      c.roundRect(cx - 2.6 * u, cy - 4.5 * u, 5.2 * u, 9 * u, 1 * u, ink);
      // Screen and button have a fixed colour, whatever the ink, and must come after the body or
      // it would cover them.
      c.rect(cx - 1.9 * u, cy - 3.4 * u, 3.8 * u, 6 * u, [120, 140, 170]);
      c.circle(cx, cy + 3.5 * u, 0.5 * u, [120, 140, 170]);
      break;
    case 'dumbbell':
      c.rect(cx - 3 * u, cy - 0.5 * u, 6 * u, 1 * u, ink);
      c.roundRect(cx - 4.6 * u, cy - 2.8 * u, 1.6 * u, 5.6 * u, 0.4 * u, ink).roundRect(
        cx + 3 * u,
        cy - 2.8 * u,
        1.6 * u,
        5.6 * u,
        0.4 * u,
        ink,
      );
      c.roundRect(cx - 3.2 * u, cy - 2 * u, 1 * u, 4 * u, 0.3 * u, ink).roundRect(
        cx + 2.2 * u,
        cy - 2 * u,
        1 * u,
        4 * u,
        0.3 * u,
        ink,
      );
      break;
    case 'swim':
      c.circle(cx + 2 * u, cy - 2.5 * u, 1.2 * u, ink);
      c.line(cx - 3.5 * u, cy - 0.2 * u, cx + 1 * u, cy - 1.2 * u, 1 * u, ink);
      // Each pass draws one crest 3u wide, starting where the last ended (-4.5u, -1.5u, 1.5u), so
      // the three join into one wave.
      for (let i = 0; i < 3; i++)
        c.line(cx - 4.5 * u + i * 3 * u, cy + 2.5 * u, cx - 3 * u + i * 3 * u, cy + 1.6 * u, 0.7 * u, ink).line(
          cx - 3 * u + i * 3 * u,
          cy + 1.6 * u,
          cx - 1.5 * u + i * 3 * u,
          cy + 2.5 * u,
          0.7 * u,
          ink,
        );
      break;
    case 'racket':
      c.ring(cx - 1 * u, cy - 1.5 * u, 3 * u, 0.8 * u, ink);
      c.line(cx + 1.2 * u, cy + 0.7 * u, cx + 4 * u, cy + 3.8 * u, 1 * u, ink);
      c.circle(cx + 3 * u, cy - 3.6 * u, 0.9 * u, ink);
      break;
    case 'cross':
      c.rect(cx - 1.3 * u, cy - 4 * u, 2.6 * u, 8 * u, ink).rect(cx - 4 * u, cy - 1.3 * u, 8 * u, 2.6 * u, ink);
      break;
    case 'tooth':
      c.polygon(
        [
          [cx - 3.5 * u, cy - 3.5 * u],
          [cx - 1 * u, cy - 4 * u],
          [cx, cy - 3.2 * u],
          [cx + 1 * u, cy - 4 * u],
          [cx + 3.5 * u, cy - 3.5 * u],
          [cx + 3 * u, cy + 1 * u],
          [cx + 2 * u, cy + 4.2 * u],
          [cx + 0.8 * u, cy + 1 * u],
          [cx - 0.8 * u, cy + 1 * u],
          [cx - 2 * u, cy + 4.2 * u],
          [cx - 3 * u, cy + 1 * u],
        ],
        ink,
      );
      break;
    case 'leaf':
      c.polygon(
        [
          [cx - 3.5 * u, cy + 3.5 * u],
          [cx - 3 * u, cy - 1 * u],
          [cx, cy - 3.8 * u],
          [cx + 4 * u, cy - 4 * u],
          [cx + 3.5 * u, cy],
          [cx + 1 * u, cy + 3 * u],
        ],
        ink,
      );
      c.line(cx - 3.5 * u, cy + 3.5 * u, cx + 1.5 * u, cy - 1.5 * u, 0.5 * u, [90, 150, 90]);
      break;
    case 'bowl':
      // Thirteen points in steps of 15 degrees trace the lower half of an ellipse: i = 0 is the
      // right end, 6 the bottom at 3.5u, 12 the left end.
      c.polygon(
        Array.from(
          { length: 13 },
          (_, i) => [cx + Math.cos((Math.PI * i) / 12) * 4.5 * u, cy + Math.sin((Math.PI * i) / 12) * 3.5 * u] as const,
        ),
        ink,
      );
      c.rect(cx - 4.5 * u, cy - 0.6 * u, 9 * u, 0.8 * u, ink);
      c.line(cx - 1 * u, cy - 1.2 * u, cx + 2.5 * u, cy - 4.5 * u, 0.5 * u, ink).line(
        cx + 0.3 * u,
        cy - 1.2 * u,
        cx + 3.7 * u,
        cy - 4.3 * u,
        0.5 * u,
        ink,
      );
      break;
    case 'house':
      c.polygon(
        [
          [cx, cy - 4.5 * u],
          [cx + 4.5 * u, cy - 0.5 * u],
          [cx - 4.5 * u, cy - 0.5 * u],
        ],
        ink,
      );
      // The walls start 0.1u above the roof's lower edge to close the joint; the door ends level
      // with them, at 4u.
      c.rect(cx - 3.2 * u, cy - 0.6 * u, 6.4 * u, 4.6 * u, ink);
      c.rect(cx - 0.9 * u, cy + 1.2 * u, 1.8 * u, 2.8 * u, [120, 140, 170]);
      break;
    case 'plane':
      c.polygon(
        [
          [cx, cy - 4.5 * u],
          [cx + 0.8 * u, cy - 1 * u],
          [cx + 4.5 * u, cy + 1 * u],
          [cx + 0.8 * u, cy + 0.5 * u],
          [cx + 0.6 * u, cy + 3 * u],
          [cx + 1.8 * u, cy + 4 * u],
          [cx - 1.8 * u, cy + 4 * u],
          [cx - 0.6 * u, cy + 3 * u],
          [cx - 0.8 * u, cy + 0.5 * u],
          [cx - 4.5 * u, cy + 1 * u],
          [cx - 0.8 * u, cy - 1 * u],
        ],
        ink,
      );
      break;
    case 'book':
      c.polygon(
        [
          [cx - 4.5 * u, cy - 3.5 * u],
          [cx - 0.3 * u, cy - 2.8 * u],
          [cx - 0.3 * u, cy + 3.8 * u],
          [cx - 4.5 * u, cy + 3 * u],
        ],
        ink,
      );
      // Mirrors the left page; the 0.6u left free between them reads as the spine.
      c.polygon(
        [
          [cx + 4.5 * u, cy - 3.5 * u],
          [cx + 0.3 * u, cy - 2.8 * u],
          [cx + 0.3 * u, cy + 3.8 * u],
          [cx + 4.5 * u, cy + 3 * u],
        ],
        ink,
      );
      break;
    case 'shield':
      c.polygon(
        [
          [cx, cy - 4.5 * u],
          [cx + 4 * u, cy - 3 * u],
          [cx + 3.5 * u, cy + 1.5 * u],
          [cx, cy + 4.5 * u],
          [cx - 3.5 * u, cy + 1.5 * u],
          [cx - 4 * u, cy - 3 * u],
        ],
        ink,
      );
      break;
    case 'person':
      c.circle(cx, cy - 2 * u, 2.2 * u, ink);
      // Subtracting the sine turns the arc upwards. The shoulders peak at 0.5u and the head ends
      // at 0.2u, leaving a thin gap for the neck.
      c.polygon(
        Array.from(
          { length: 13 },
          (_, i) =>
            [cx - Math.cos((Math.PI * i) / 12) * 4 * u, cy + 4.5 * u - Math.sin((Math.PI * i) / 12) * 4 * u] as const,
        ),
        ink,
      );
      break;
    case 'key':
      c.ring(cx - 2 * u, cy - 2 * u, 2.4 * u, 1 * u, ink);
      c.line(cx - 0.5 * u, cy - 0.5 * u, cx + 4 * u, cy + 4 * u, 1 * u, ink);
      c.line(cx + 2.4 * u, cy + 2.4 * u, cx + 3.6 * u, cy + 1.2 * u, 0.9 * u, ink);
      break;
  }
}

/** Shifts a colour's brightness by a factor, for variations within one family. */
export function shade(c: Rgb, f: number): Rgb {
  // Only the top is clamped, so the factor must not be negative. A channel that clips also shifts
  // the hue: [200, 100, 50] by 1.4 gives [255, 140, 70].
  return [
    Math.min(255, Math.round(c[0] * f)),
    Math.min(255, Math.round(c[1] * f)),
    Math.min(255, Math.round(c[2] * f)),
  ];
}

/** A round-cornered icon tile: a colour gradient with a white symbol. */
export function iconPng(sym: Symbol, base: Rgb, size = 120): Buffer {
  // Two equal ends give a plain white ground, which shows around the tile and at its corners.
  const c = new Canvas(size, size).gradient([255, 255, 255], [255, 255, 255]);
  c.roundRect(size * 0.06, size * 0.06, size * 0.88, size * 0.88, size * 0.22, base);
  // A lighter layer over the upper half of the tile: 0.44 is half of 0.88.
  c.roundRect(size * 0.06, size * 0.06, size * 0.88, size * 0.44, size * 0.22, shade(base, 1.12), 0.5);
  drawSymbol(c, sym, size / 2, size / 2, size * 0.56);
  return c.png();
}

/** A square picture for a merchant or a product: a soft background, a disc and the symbol. */
export function photoPng(sym: Symbol, base: Rgb, variant: number, size = 240): Buffer {
  const c = new Canvas(size, size).gradient(shade(base, 1.25), shade(base, 0.8));
  // The radius repeats every 3 variants and the soft circle's place every 4, so 12 variants
  // differ. Variant 5 at size 240 gives a radius of 72 and a circle at x = 84.
  const r = size * (0.22 + 0.04 * (variant % 3));
  c.circle(size * (0.2 + 0.15 * (variant % 4)), size * 0.85, size * 0.35, shade(base, 1.4), 0.25);
  // Drawn before the disc and wider by 8% of the size, so it shows as a pale rim around it.
  c.circle(size / 2, size / 2, r + size * 0.08, [255, 255, 255], 0.25);
  c.circle(size / 2, size / 2, r, shade(base, 0.7));
  drawSymbol(c, sym, size / 2, size / 2, r * 1.25);
  return c.png();
}

/**
 * A wide banner: a diagonal gradient with large soft shapes, the first symbol
 * large in a white medallion at the left, the others in a row at the right,
 * and a scatter of light dots.
 */
export function bannerPng(from: Rgb, to: Rgb, symbols: readonly Symbol[], width = 750, height = 300): Buffer {
  const c = new Canvas(width, height).gradient(from, to, true);
  c.circle(width * 0.85, height * 0.2, height * 0.55, [255, 255, 255], 0.12);
  // This centre and the next lie outside the picture, so only part of each circle shows.
  c.circle(width * 0.1, height * 1.05, height * 0.6, [255, 255, 255], 0.1);
  c.circle(width * 0.46, height * -0.1, height * 0.3, [255, 255, 255], 0.08);
  // With an empty list there is no hero and no row, just the background and the dots.
  const [hero, ...rest] = symbols;
  if (hero) {
    c.circle(width * 0.2, height * 0.5, height * 0.36, [255, 255, 255], 0.25);
    c.circle(width * 0.2, height * 0.5, height * 0.29, [255, 255, 255]);
    // The medallion is white, so this symbol takes the gradient's first colour; the default ink
    // would vanish.
    drawSymbol(c, hero, width * 0.2, height * 0.5, height * 0.34, from);
  }
  rest.forEach((sym, i) => {
    // Room for three: at width 750 they stand at 412.5, 540 and 667.5, while a fourth would be
    // centred at 795, past the edge. Spacing follows the width but disc size the height, so a
    // banner narrower than about 2.24 times its height makes the discs overlap.
    const x = width * (0.55 + i * 0.17);
    c.circle(x, height * 0.5, height * 0.19, [255, 255, 255], 0.22);
    drawSymbol(c, sym, x, height * 0.5, height * 0.22);
  });
  // Each dot is x as a share of the width, then y and radius as shares of the height.
  for (const [dx, dy, r] of [
    [0.38, 0.22, 0.025],
    [0.42, 0.78, 0.018],
    [0.9, 0.8, 0.03],
    [0.7, 0.16, 0.02],
    [0.96, 0.42, 0.015],
  ] as const) {
    c.circle(width * dx, height * dy, height * r, [255, 255, 255], 0.55);
  }
  return c.png();
}
