// Draws the app's pictures (icons, backgrounds, placeholders) as PNG files.
// Run with `node scripts/make-images.mjs`; the output is committed, so this
// only needs to run again when a picture changes.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'images');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
// `opaque` writes RGB without an alpha channel (the stores refuse an app icon that has one).
function png(w, h, pixel, opaque = false) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((w * channels + 1) * h);
  const S = 3; // supersampling per axis
  for (let y = 0; y < h; y++) {
    raw[y * (w * channels + 1)] = 0;
    for (let x = 0; x < w; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / S) / w, (y + (sy + 0.5) / S) / h);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      const o = y * (w * channels + 1) + 1 + x * channels;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      if (!opaque) raw[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function save(name, w, h, pixel, opaque = false) {
  const file = join(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(w, h, pixel, opaque));
}
const hex = (s) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16));
const NONE = [0, 0, 0, 0];
// Shapes in unit coordinates; each returns true when (x, y) is inside.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - t;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const segment = (ax, ay, bx, by, t) => (x, y) => {
  const dx = bx - ax,
    dy = by - ay;
  const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + k * dx), y - (ay + k * dy)) <= t / 2;
};
const polyline = (pts, t) => (x, y) => pts.slice(1).some((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], t)(x, y));
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = Math.max(x0 + r, Math.min(x1 - r, x));
  const cy = Math.max(y0 + r, Math.min(y1 - r, y));
  return Math.hypot(x - cx, y - cy) <= r && x >= x0 && x <= x1 && y >= y0 && y <= y1;
};
const icon = (name, shape, color, size = 96) =>
  save(name, size, size, (x, y) => (shape(x, y) ? [...hex(color), 1] : NONE));

const shapes = {
  home: any(
    polyline(
      [
        [0.12, 0.5],
        [0.5, 0.14],
        [0.88, 0.5],
      ],
      0.09,
    ),
    minus(rect(0.24, 0.46, 0.76, 0.86), rect(0.42, 0.62, 0.58, 0.86)),
  ),
  classify: any(
    roundRect(0.12, 0.12, 0.44, 0.44, 0.06),
    roundRect(0.56, 0.12, 0.88, 0.44, 0.06),
    roundRect(0.12, 0.56, 0.44, 0.88, 0.06),
    ring(0.72, 0.72, 0.17, 0.08),
  ),
  appointment: any(
    minus(roundRect(0.12, 0.2, 0.88, 0.88, 0.08), roundRect(0.2, 0.36, 0.8, 0.8, 0.03)),
    rect(0.28, 0.1, 0.36, 0.28),
    rect(0.64, 0.1, 0.72, 0.28),
    polyline(
      [
        [0.34, 0.58],
        [0.47, 0.7],
        [0.68, 0.48],
      ],
      0.08,
    ),
  ),
  me: any(circle(0.5, 0.34, 0.18), minus(circle(0.5, 0.98, 0.4), rect(0, 0.92, 1, 1))),
};
for (const [name, shape] of Object.entries(shapes)) {
  icon(`tabbar/${name}.png`, shape, '#999999');
  icon(`tabbar/${name}-active.png`, shape, '#0D349A');
}

const arrow = polyline(
  [
    [0.66, 0.12],
    [0.3, 0.5],
    [0.66, 0.88],
  ],
  0.12,
);
icon('default/back-dark.png', arrow, '#333333', 60);
icon('default/back-light.png', arrow, '#FFFFFF', 60);
icon(
  'default/forward.png',
  polyline(
    [
      [0.34, 0.12],
      [0.7, 0.5],
      [0.34, 0.88],
    ],
    0.12,
  ),
  '#999999',
  60,
);
icon('default/close.png', any(segment(0.2, 0.2, 0.8, 0.8, 0.1), segment(0.8, 0.2, 0.2, 0.8, 0.1)), '#666666', 60);
icon(
  'default/phone.png',
  any(minus(roundRect(0.28, 0.08, 0.72, 0.92, 0.1), roundRect(0.34, 0.18, 0.66, 0.76, 0.02)), circle(0.5, 0.84, 0.04)),
  '#FFFFFF',
  60,
);
icon(
  'default/lock.png',
  any(roundRect(0.2, 0.44, 0.8, 0.9, 0.08), minus(ring(0.5, 0.44, 0.24, 0.09), rect(0, 0.44, 1, 1))),
  '#FFFFFF',
  60,
);
icon('default/check-off.png', ring(0.5, 0.5, 0.42, 0.08), '#FFFFFF', 48);
icon(
  'default/check-on.png',
  any(
    minus(
      circle(0.5, 0.5, 0.42),
      polyline(
        [
          [0.28, 0.5],
          [0.44, 0.66],
          [0.72, 0.36],
        ],
        0.1,
      ),
    ),
  ),
  '#FF7C46',
  48,
);
icon('default/tick-off.png', ring(0.5, 0.5, 0.42, 0.08), '#CCCCCC', 48);
icon(
  'default/tick-on.png',
  minus(
    circle(0.5, 0.5, 0.42),
    polyline(
      [
        [0.28, 0.5],
        [0.44, 0.66],
        [0.72, 0.36],
      ],
      0.1,
    ),
  ),
  '#0D349A',
  48,
);
icon('default/search.png', any(ring(0.44, 0.44, 0.3, 0.09), segment(0.66, 0.66, 0.88, 0.88, 0.1)), '#999999', 60);
icon(
  'default/location.png',
  any(
    minus(
      any(
        circle(0.5, 0.4, 0.3),
        polyline(
          [
            [0.26, 0.56],
            [0.5, 0.92],
            [0.74, 0.56],
          ],
          0.05,
        ),
      ),
      circle(0.5, 0.4, 0.12),
    ),
  ),
  '#0D349A',
  60,
);
icon(
  'default/call.png',
  any(
    segment(0.3, 0.22, 0.4, 0.42, 0.16),
    segment(0.58, 0.6, 0.78, 0.7, 0.16),
    polyline(
      [
        [0.3, 0.26],
        [0.36, 0.5],
        [0.5, 0.64],
        [0.74, 0.72],
      ],
      0.09,
    ),
  ),
  '#0D349A',
  60,
);
icon(
  'default/feedback.png',
  any(
    minus(roundRect(0.12, 0.16, 0.88, 0.72, 0.1), roundRect(0.2, 0.24, 0.8, 0.64, 0.05)),
    polyline(
      [
        [0.3, 0.7],
        [0.3, 0.88],
        [0.5, 0.7],
      ],
      0.08,
    ),
    rect(0.3, 0.38, 0.7, 0.44),
  ),
  '#FFFFFF',
  60,
);
icon('default/plus.png', any(rect(0.46, 0.2, 0.54, 0.8), rect(0.2, 0.46, 0.8, 0.54)), '#FFFFFF', 60);
icon(
  'default/camera.png',
  any(
    minus(roundRect(0.1, 0.28, 0.9, 0.82, 0.08), circle(0.5, 0.55, 0.2)),
    circle(0.5, 0.55, 0.12),
    rect(0.34, 0.18, 0.66, 0.3),
  ),
  '#BBBBBB',
  96,
);
icon(
  'default/empty.png',
  any(
    minus(roundRect(0.16, 0.3, 0.84, 0.84, 0.06), roundRect(0.22, 0.36, 0.78, 0.78, 0.03)),
    polyline(
      [
        [0.16, 0.3],
        [0.3, 0.12],
        [0.7, 0.12],
        [0.84, 0.3],
      ],
      0.05,
    ),
    rect(0.36, 0.5, 0.64, 0.55),
  ),
  '#DDDDDD',
  200,
);
// The default avatar: a person's head and shoulders on a soft blue disc.
save('default/avatar.png', 120, 120, (x, y) => {
  if (!circle(0.5, 0.5, 0.5)(x, y)) return NONE;
  const head = circle(0.5, 0.4, 0.17)(x, y);
  const shoulders = circle(0.5, 1.02, 0.36)(x, y);
  return head || shoulders ? [255, 255, 255, 1] : [...hex('#C2D3FF'), 1];
});
// The emblem: a heater shield with an inner rule, a quill over two waves, as a white shape in unit
// coordinates (the quill, waves and rule are cut out, so the ground shows through them).
const shieldOf = (w, top, shoulder, tip, r) => (x, y) => {
  if (y < top || y > tip) return false;
  const dx = Math.abs(x - 0.5);
  if (y < top + r && dx > w - r) return Math.hypot(dx - (w - r), y - (top + r)) <= r;
  if (y <= shoulder) return dx <= w;
  const s = (y - shoulder) / (tip - shoulder);
  return dx <= w * (1 - s * s);
};
const outerShield = shieldOf(0.36, 0.1, 0.5, 0.94, 0.08);
const innerRule = minus(shieldOf(0.315, 0.145, 0.5, 0.87, 0.05), shieldOf(0.29, 0.17, 0.5, 0.83, 0.035));
// Points along a circular arc, angles in radians from the x axis towards the y axis.
const arc = (cx, cy, r, a0, a1, n = 24) =>
  Array.from({ length: n + 1 }, (_, k) => {
    const a = a0 + ((a1 - a0) * k) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
// The quill: from its nib at (ax, ay) to its tip at (bx, by), the vane widest two thirds up.
const quill = (ax, ay, bx, by, width) => {
  const len = Math.hypot(bx - ax, by - ay);
  const ux = (bx - ax) / len,
    uy = (by - ay) / len;
  return (x, y) => {
    const u = ((x - ax) * ux + (y - ay) * uy) / len;
    const v = (-(x - ax) * uy + (y - ay) * ux) / len;
    if (u < 0 || u > 1) return false;
    // The shaft below the vane, narrowing to the nib.
    if (u < 0.3) return Math.abs(v) <= 0.012 + 0.02 * (u / 0.3);
    const s = (u - 0.3) / 0.7;
    const half = width * Math.pow(Math.sin(Math.PI * Math.pow(s, 0.8)), 0.9) * (v < 0 ? 1 : 0.7);
    if (Math.abs(v) > half) return false;
    // Two barb notches on the wide side.
    for (const at of [0.5, 0.72]) {
      const d = u - at + v * 1.1;
      if (v < 0 && d > 0 && d < 0.035 * (-v / half) && -v > half * 0.35) return false;
    }
    // The spine runs through the vane.
    return Math.abs(v) > 0.011 * (1.2 - s);
  };
};
const wave = (y0, x0, x1, amp, t) =>
  polyline(
    Array.from({ length: 41 }, (_, k) => {
      const x = x0 + ((x1 - x0) * k) / 40;
      return [x, y0 + amp * Math.sin(((x - x0) / (x1 - x0)) * Math.PI * 4)];
    }),
    t,
  );
const marks = any(
  innerRule,
  quill(0.41, 0.6, 0.63, 0.19, 0.15),
  wave(0.655, 0.32, 0.68, 0.013, 0.03),
  wave(0.72, 0.385, 0.615, 0.011, 0.028),
);
const emblem = minus(outerShield, marks);
// Without the rule, for pictures of a few dozen pixels.
const emblemSmall = minus(outerShield, any(quill(0.4, 0.64, 0.64, 0.18, 0.17), wave(0.73, 0.32, 0.68, 0.02, 0.06)));

icon('default/logo.png', emblem, '#FFFFFF', 120);

const gradient = (top, bottom) => (x, y) => {
  const a = hex(top),
    b = hex(bottom);
  return [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * y).concat(1);
};
// The name "Quillmere" in strokes of a plain round-ended sans: glyphs in units of the x-height, y upwards
// from the baseline, each a list of paths (points) and dots ([x, y, r]).
const line = (x0, y0, x1, y1) => [
  [x0, y0],
  [x1, y1],
];
const glyphs = {
  Q: { width: 1.5, paths: [arc(0.75, 0.72, 0.72, 0, 2 * Math.PI, 64), line(1, 0.3, 1.55, -0.16)] },
  u: {
    width: 0.9,
    paths: [[...line(0, 1, 0, 0.45), ...arc(0.45, 0.45, 0.45, Math.PI, 2 * Math.PI).slice(1)], line(0.9, 1, 0.9, 0)],
  },
  i: { width: 0.16, paths: [line(0.08, 0, 0.08, 1)], dots: [[0.08, 1.36, 0.13]] },
  l: { width: 0.16, paths: [line(0.08, 0, 0.08, 1.5)] },
  m: {
    width: 1.5,
    paths: [
      line(0, 0, 0, 1),
      [...arc(0.375, 0.6, 0.375, Math.PI, 0), [0.75, 0]],
      [...arc(1.125, 0.6, 0.375, Math.PI, 0), [1.5, 0]],
    ],
  },
  e: { width: 1, paths: [[...line(0, 0.5, 1, 0.5), ...arc(0.5, 0.5, 0.5, 0, 1.72 * Math.PI, 48)]] },
  r: { width: 0.62, paths: [line(0, 0, 0, 1), arc(0.5, 0.5, 0.5, Math.PI, 0.42 * Math.PI, 16)] },
};
/**
 * A word as a shape, centred at `cx` on the baseline `baseline` (unit coordinates of the picture): `size` is
 * the x-height over the picture's height, `aspect` the picture's width over its height, `weight` the stroke
 * over the x-height and `gap` the space between letters.
 */
const word = (text, cx, baseline, size, aspect, weight = 0.2, gap = 0.42) => {
  const placed = [];
  let at = 0;
  for (const ch of text) {
    const g = glyphs[ch];
    placed.push({ g, at, strokes: g.paths.map((path) => polyline(path, weight)) });
    at += g.width + gap;
  }
  const width = at - gap;
  const x0 = cx - (width * size) / aspect / 2;
  return (x, y) => {
    // Into glyph units: u across, v up from the baseline.
    const u = ((x - x0) * aspect) / size;
    const v = (baseline - y) / size;
    if (u < -0.3 || u > width + 0.5 || v < -0.4 || v > 1.8) return false;
    return placed.some(({ g, at, strokes }) => {
      const gu = u - at;
      if (gu < -0.3 || gu > g.width + 0.4) return false;
      return (
        strokes.some((stroke) => stroke(gu, v)) ||
        (g.dots ?? []).some(([dx, dy, r]) => Math.hypot(gu - dx, v - dy) <= r)
      );
    });
  };
};
// The launch picture, at twice the design size (opaque): the emblem where the native splash shows it, the
// name under it with a short rule, two faint rings around them, on the launch gradient.
{
  const W = 750,
    H = 1334;
  const bg = gradient('#1C4FD0', '#08205F');
  const name = word('Quillmere', 0.5, 0.655, 0.024, W / H, 0.22);
  const rule = rect(0.44, 0.69, 0.56, 0.6925);
  // The emblem's box over the picture's width: the native splash draws its picture 200 points wide (app.json),
  // the emblem's box taking 60 % of it, so 120 of the design's 375.
  const k = 0.32;
  const pixel = (x, y) => {
    if (emblem((x - 0.5) / k + 0.5, ((y - 0.5) * H) / W / k + 0.52) || name(x, y)) return [255, 255, 255, 1];
    const [r, g, b] = bg(x, y);
    if (rule(x, y)) return [r + 60, g + 70, b + 80, 1];
    const d = Math.hypot((x - 0.5) * W, (y - 0.5) * H) / W;
    const lift = Math.abs(d - 0.36) < 0.0016 || Math.abs(d - 0.52) < 0.0016 ? 10 : 0;
    return [r + lift, g + lift, b + lift, 1];
  };
  save('default/launch.png', W, H, pixel, true);
}
save('default/login-bg.png', 375, 667, gradient('#2A5CE0', '#0A1F5A'));
save('default/placeholder.png', 120, 120, () => [238, 238, 238, 1]);
console.log('pictures written to', root);

// Discovery: home and merchant backgrounds, notice, stars and corner ornaments, history, navigation and the map flag.
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const starPoints = (cx, cy, outer, inner) =>
  Array.from({ length: 10 }, (_, k) => {
    const r = k % 2 ? inner : outer;
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
const homeBgBase = gradient('#1B4CC8', '#0D349A');
const homeBgGlow = any(circle(0.92, 0.08, 0.32), circle(0.05, 0.55, 0.22));
save('default/home-bg.png', 375, 300, (x, y) => {
  const [r, g, b] = homeBgBase(x, y);
  return homeBgGlow(x, y * 0.8) ? [r + 14, g + 18, b + 24, 1] : [r, g, b, 1];
});
const merchantBgBase = gradient('#2458D6', '#0D349A');
save('default/merchant-bg.png', 375, 220, (x, y) => {
  const [r, g, b] = merchantBgBase(x, y);
  return circle(0.85, 0.1, 0.35)(x, y * 0.6) ? [r + 12, g + 16, b + 22, 1] : [r, g, b, 1];
});
icon(
  'default/notice.png',
  any(
    polygon([
      [0.14, 0.38],
      [0.34, 0.38],
      [0.6, 0.16],
      [0.6, 0.84],
      [0.34, 0.62],
      [0.14, 0.62],
    ]),
    minus(ring(0.6, 0.5, 0.3, 0.07), rect(0, 0, 0.72, 1)),
  ),
  '#FF7C46',
  60,
);
icon('default/star.png', polygon(starPoints(0.5, 0.52, 0.46, 0.2)), '#F7A33B', 48);
save('default/corner-left.png', 120, 120, (x, y) =>
  circle(0, 1, 0.9)(x, y) && !circle(0, 1, 0.62)(x, y) ? [255, 196, 140, 0.55] : NONE,
);
save('default/corner-right.png', 120, 120, (x, y) =>
  circle(1, 1, 0.9)(x, y) && !circle(1, 1, 0.62)(x, y) ? [255, 196, 140, 0.55] : NONE,
);
icon(
  'default/history.png',
  any(
    ring(0.5, 0.5, 0.4, 0.08),
    polyline(
      [
        [0.5, 0.28],
        [0.5, 0.52],
        [0.66, 0.62],
      ],
      0.08,
    ),
  ),
  '#BBBBBB',
  60,
);
icon(
  'default/navigate.png',
  polygon([
    [0.86, 0.14],
    [0.56, 0.86],
    [0.46, 0.54],
    [0.14, 0.44],
  ]),
  '#0D349A',
  60,
);
icon(
  'default/flag.png',
  any(
    rect(0.22, 0.1, 0.3, 0.92),
    polygon([
      [0.3, 0.12],
      [0.84, 0.28],
      [0.3, 0.46],
    ]),
  ),
  '#E8432E',
  96,
);
console.log('discovery pictures written');

// Messages: the round icons of a system notice (a bell) and of an ordinary message (an envelope).
const disc = (color, mark) => (x, y) => {
  if (!circle(0.5, 0.5, 0.5)(x, y)) return NONE;
  return mark(x, y) ? [255, 255, 255, 1] : [...hex(color), 1];
};
const bell = any(
  minus(circle(0.5, 0.5, 0.2), rect(0, 0.5, 1, 1)),
  rect(0.3, 0.48, 0.7, 0.64),
  rect(0.24, 0.62, 0.76, 0.68),
  circle(0.5, 0.74, 0.06),
  circle(0.5, 0.29, 0.04),
);
const envelope = any(
  minus(roundRect(0.24, 0.32, 0.76, 0.68, 0.03), roundRect(0.28, 0.36, 0.72, 0.64, 0.01)),
  polyline(
    [
      [0.27, 0.35],
      [0.5, 0.53],
      [0.73, 0.35],
    ],
    0.04,
  ),
);
save('default/message-system.png', 96, 96, disc('#FF7C46', bell));
save('default/message.png', 96, 96, disc('#0D349A', envelope));
console.log('message pictures written');

// Exchange board: the drop-down arrow, the delete bin and the floating publish control.
icon(
  'default/arrow-down.png',
  polyline(
    [
      [0.2, 0.36],
      [0.5, 0.66],
      [0.8, 0.36],
    ],
    0.1,
  ),
  '#666666',
  48,
);
icon(
  'default/delete.png',
  any(
    rect(0.18, 0.22, 0.82, 0.28),
    rect(0.4, 0.12, 0.6, 0.22),
    minus(roundRect(0.26, 0.3, 0.74, 0.9, 0.06), roundRect(0.33, 0.3, 0.67, 0.83, 0.03)),
    rect(0.46, 0.38, 0.54, 0.76),
  ),
  '#999999',
  48,
);
save('default/publish.png', 120, 120, (x, y) => {
  if (!circle(0.5, 0.5, 0.5)(x, y)) return NONE;
  const pen = any(
    polygon([
      [0.62, 0.24],
      [0.76, 0.38],
      [0.42, 0.72],
      [0.28, 0.58],
    ]),
    polygon([
      [0.26, 0.62],
      [0.38, 0.74],
      [0.24, 0.76],
    ]),
  );
  return pen(x, y) ? [255, 255, 255, 1] : [...hex('#0D349A'), 1];
});
console.log('exchange pictures written');

// Accounts: the person and identity-card field marks, the Me page's shortcuts and tool rows, the add-picture tile.
const person = any(circle(0.5, 0.32, 0.17), minus(circle(0.5, 0.98, 0.38), rect(0, 0.9, 1, 1)));
icon('default/person.png', person, '#FFFFFF', 60);
icon('default/person-dark.png', person, '#666666', 60);
icon('default/lock-dark.png', shapesLock(), '#666666', 60);
function shapesLock() {
  return any(roundRect(0.2, 0.44, 0.8, 0.9, 0.08), minus(ring(0.5, 0.44, 0.24, 0.09), rect(0, 0.44, 1, 1)));
}
icon(
  'default/idcard.png',
  any(
    minus(roundRect(0.08, 0.2, 0.92, 0.8, 0.08), roundRect(0.15, 0.27, 0.85, 0.73, 0.04)),
    circle(0.34, 0.44, 0.08),
    minus(circle(0.34, 0.7, 0.15), rect(0, 0.66, 1, 1)),
    rect(0.54, 0.38, 0.76, 0.44),
    rect(0.54, 0.52, 0.76, 0.58),
  ),
  '#FFFFFF',
  60,
);
const BLUE = '#0D349A';
// Waiting for the merchant: a clock face.
icon(
  'me/accept.png',
  any(
    ring(0.5, 0.5, 0.4, 0.08),
    polyline(
      [
        [0.5, 0.26],
        [0.5, 0.52],
        [0.68, 0.62],
      ],
      0.08,
    ),
  ),
  BLUE,
  72,
);
// Waiting to be used: a ticket.
icon(
  'me/use.png',
  minus(
    roundRect(0.1, 0.24, 0.9, 0.76, 0.08),
    any(circle(0.1, 0.5, 0.1), circle(0.9, 0.5, 0.1), rect(0.48, 0.32, 0.52, 0.68)),
  ),
  BLUE,
  72,
);
// Completed: a ticked circle.
icon(
  'me/done.png',
  any(
    ring(0.5, 0.5, 0.4, 0.08),
    polyline(
      [
        [0.32, 0.5],
        [0.46, 0.64],
        [0.7, 0.38],
      ],
      0.08,
    ),
  ),
  BLUE,
  72,
);
icon('me/profile.png', person, BLUE, 60);
icon(
  'me/service.png',
  any(
    minus(ring(0.5, 0.52, 0.34, 0.08), rect(0, 0.52, 1, 1)),
    roundRect(0.12, 0.48, 0.28, 0.74, 0.05),
    roundRect(0.72, 0.48, 0.88, 0.74, 0.05),
    polyline(
      [
        [0.8, 0.72],
        [0.72, 0.86],
        [0.54, 0.86],
      ],
      0.06,
    ),
  ),
  BLUE,
  60,
);
icon(
  'me/feedback.png',
  any(
    minus(roundRect(0.12, 0.16, 0.88, 0.72, 0.1), roundRect(0.2, 0.24, 0.8, 0.64, 0.05)),
    polyline(
      [
        [0.3, 0.7],
        [0.3, 0.88],
        [0.5, 0.7],
      ],
      0.08,
    ),
    rect(0.3, 0.38, 0.7, 0.44),
  ),
  BLUE,
  60,
);
// Uniform exchange: two arrows going round.
icon(
  'me/exchange.png',
  any(
    polyline(
      [
        [0.16, 0.36],
        [0.84, 0.36],
        [0.66, 0.18],
      ],
      0.08,
    ),
    polyline(
      [
        [0.84, 0.64],
        [0.16, 0.64],
        [0.34, 0.82],
      ],
      0.08,
    ),
  ),
  BLUE,
  60,
);
icon(
  'me/agreement.png',
  any(
    minus(roundRect(0.18, 0.1, 0.82, 0.9, 0.06), roundRect(0.25, 0.17, 0.75, 0.83, 0.03)),
    rect(0.33, 0.32, 0.67, 0.38),
    rect(0.33, 0.47, 0.67, 0.53),
    rect(0.33, 0.62, 0.55, 0.68),
  ),
  BLUE,
  60,
);
icon(
  'me/logout.png',
  any(minus(ring(0.5, 0.54, 0.34, 0.08), rect(0.38, 0, 0.62, 0.5)), rect(0.46, 0.1, 0.54, 0.5)),
  '#E8432E',
  60,
);
icon(
  'default/add-picture.png',
  any(
    minus(roundRect(0.1, 0.22, 0.78, 0.8, 0.06), roundRect(0.17, 0.29, 0.71, 0.73, 0.03)),
    polygon([
      [0.22, 0.7],
      [0.38, 0.5],
      [0.5, 0.62],
      [0.58, 0.54],
      [0.68, 0.7],
    ]),
    rect(0.8, 0.1, 0.86, 0.34),
    rect(0.71, 0.19, 0.95, 0.25),
  ),
  BLUE,
  60,
);
console.log('account pictures written');

// The categories page's banner: a skyline at dusk blue, the emblem and three service marks.
{
  const sky = gradient('#4C7DFF', '#0D349A');
  const W = 375 / 150; // the banner is 2.5 times as wide as it is high; shapes below use (x * W, y)
  const towers = [
    [0.0, 0.72, 0.16],
    [0.14, 0.6, 0.1],
    [0.22, 0.78, 0.12],
    [0.62, 0.66, 0.1],
    [0.7, 0.54, 0.08],
    [0.77, 0.7, 0.12],
    [0.88, 0.62, 0.12],
  ];
  const skyline = (x, y) => towers.some(([x0, top, w]) => x >= x0 && x <= x0 + w && y >= top);
  // Lit windows: small squares in rows on the towers.
  const window = (x, y) =>
    towers.some(
      ([x0, top, w]) =>
        x >= x0 + 0.012 && x <= x0 + w - 0.012 && y >= top + 0.05 && (x - x0) % 0.03 < 0.014 && (y - top) % 0.08 < 0.04,
    );
  const clamp = (c) => c.map((v, i) => (i < 3 ? Math.min(255, Math.max(0, v)) : v));
  // The app's emblem, about 0.5 high, centred at 0.42 across.
  const crest = (x, y) => emblem((x * W - 0.42) / 0.62 + 0.5, (y - 0.5) / 0.62 + 0.5);
  const badge = (cx) => (x, y) => Math.hypot(x * W - cx, y - 0.5) <= 0.2;
  const marks = [
    // a bowl, a pair of scissors, a shirt, each in a white disc
    [
      1.2,
      any(
        (u, v) => v >= 0.52 && Math.hypot(u - 0.5, (v - 0.52) * 1.3) <= 0.32,
        rect(0.14, 0.48, 0.86, 0.53),
        segment(0.5, 0.44, 0.78, 0.16, 0.05),
        segment(0.58, 0.44, 0.86, 0.2, 0.05),
      ),
    ],
    [
      1.65,
      any(
        ring(0.34, 0.7, 0.12, 0.05),
        ring(0.66, 0.7, 0.12, 0.05),
        segment(0.4, 0.6, 0.7, 0.18, 0.07),
        segment(0.6, 0.6, 0.3, 0.18, 0.07),
      ),
    ],
    [
      2.1,
      polygon([
        [0.4, 0.2],
        [0.16, 0.32],
        [0.24, 0.5],
        [0.32, 0.46],
        [0.32, 0.82],
        [0.68, 0.82],
        [0.68, 0.46],
        [0.76, 0.5],
        [0.84, 0.32],
        [0.6, 0.2],
        [0.5, 0.3],
      ]),
    ],
  ];
  save('default/banner.png', 375, 150, (x, y) => {
    const [r, g, b] = sky(x, y);
    if (crest(x, y)) return [255, 255, 255, 1];
    for (const [cx, mark] of marks) {
      if (badge(cx)(x, y)) {
        const u = (x * W - cx) / 0.4 + 0.5;
        const v = (y - 0.5) / 0.4 + 0.5;
        return mark(u, v) ? [...hex('#0D349A'), 1] : [255, 255, 255, 1];
      }
    }
    if (skyline(x, y)) return window(x, y) ? [255, 226, 150, 1] : clamp([r + 22, g + 26, b + 30, 1]);
    if (circle(2.2, -0.1, 0.55)(x * W, y) || circle(0.1, 1.1, 0.4)(x * W, y)) return clamp([r + 12, g + 14, b + 18, 1]);
    return [r, g, b, 1];
  });
}

// The store icon (opaque, 1024 × 1024), the Android adaptive icon's two layers, the splash picture and the
// browser's favicon: the white shield emblem of the logo on the app's blue.
{
  const blue = gradient('#2A5CE0', '#0A2A80');
  // The emblem scaled by `k` about the centre of the picture.
  const scaled =
    (k, mark = emblem) =>
    (x, y) =>
      mark((x - 0.5) / k + 0.5, (y - 0.5) / k + 0.52);
  const ground = (x, y) => {
    const [r, g, b] = blue(x, (x + y) / 2);
    return circle(0.85, 0.12, 0.45)(x, y) ? [r + 10, g + 12, b + 16, 1] : [r, g, b, 1];
  };
  const iconMark = scaled(0.72);
  save('icon/icon.png', 1024, 1024, (x, y) => (iconMark(x, y) ? [255, 255, 255, 1] : ground(x, y)), true);
  // Android masks the adaptive icon to a circle or a rounded square: the emblem stays in the middle 60 %.
  const adaptiveMark = scaled(0.5);
  save('icon/adaptive-foreground.png', 1024, 1024, (x, y) => (adaptiveMark(x, y) ? [255, 255, 255, 1] : NONE));
  save('icon/adaptive-background.png', 1024, 1024, ground, true);
  // On the splash's blue ground (app.json), shown whole at the middle of the screen.
  save('icon/splash.png', 1024, 1024, (x, y) => (scaled(0.6)(x, y) ? [255, 255, 255, 1] : NONE));
  const tile = roundRect(0, 0, 1, 1, 0.2);
  const favMark = scaled(0.78, emblemSmall);
  save('icon/favicon.png', 48, 48, (x, y) => (!tile(x, y) ? NONE : favMark(x, y) ? [255, 255, 255, 1] : ground(x, y)));
}
console.log('icon, splash and favicon written');
