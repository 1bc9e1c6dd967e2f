/**
 * Writes the catalogue's pictures under public/produits/pictures: one drawing per product photo,
 * one per product type and range, and the placeholder "empty.jpg". Run with
 * `npx tsx scripts/pictures.ts` after changing the catalogue.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  GAMMES,
  PRODUCTS,
  TYPES,
  gammePictureLink,
  typePictureLink,
  type CatalogueProduct,
  type Shape,
} from '../src/catalogue.js';
import { encodeGreyJpeg } from './jpeg.js';

/**
 * Resolved from this module's own URL, so the output folder stays the same whatever directory the
 * script is started from.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');

/**
 * Makes a string usable as XML text or as an attribute value. The ampersand has to be replaced
 * first: done last, it would turn a fresh "&lt;" into "&amp;lt;".
 */
function escapeXml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Wraps a fragment in a 400 by 400 canvas and defines the "water" and "metal" gradients that the
 * shape functions refer to by id. The body goes in as raw markup, so callers must escape their
 * text beforehand. It follows the background and the floor shadow, and therefore paints over both.
 */
function svg(body: string, background: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs>
  <linearGradient id="water" x1="0" x2="1" y1="0" y2="0">
    <stop offset="0" stop-color="#d6efff"/><stop offset="0.45" stop-color="#ffffff"/><stop offset="1" stop-color="#b3dcf7"/>
  </linearGradient>
  <linearGradient id="metal" x1="0" x2="1" y1="0" y2="0">
    <stop offset="0" stop-color="#cfd8dc"/><stop offset="0.5" stop-color="#ffffff"/><stop offset="1" stop-color="#90a4ae"/>
  </linearGradient>
</defs>
<rect width="400" height="400" fill="${background}"/>
<ellipse cx="200" cy="372" rx="120" ry="12" fill="#000" opacity="0.08"/>
${body}
</svg>
`;
}

/**
 * Draws the coloured plate with the brand above a second line, both centred on it. Brand and text
 * are escaped here, so pass them raw; escaping them earlier would show entities in the picture.
 */
function label(x: number, y: number, w: number, h: number, colour: string, brand: string, text: string): string {
  // Long brands shrink to fit the plate, and the size stops at 22. Eight letters on a plate 84
  // wide give 84 * 1.6 / 8 = 16.8, while the same word at width 110 reaches 22. Only the brand is
  // scaled; the second line stays at 16.
  const size = Math.min(22, (w * 1.6) / Math.max(brand.length, 6));
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${colour}"/>
<text x="${x + w / 2}" y="${y + h / 2 - 2}" font-family="Arial, Helvetica, sans-serif" font-size="${size.toFixed(1)}" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(brand)}</text>
<text x="${x + w / 2}" y="${y + h / 2 + 20}" font-family="Arial, Helvetica, sans-serif" font-size="16" fill="#fff" text-anchor="middle">${escapeXml(text)}</text>`;
}

/**
 * Calls made through DRAW pass three arguments, so they get the water gradient as tint.
 */
function bottle(colour: string, brand: string, text: string, tint = 'url(#water)'): string {
  return `<rect x="180" y="40" width="40" height="26" rx="4" fill="${colour}"/>
<path d="M186 66 h28 v24 c0 18 46 30 46 70 v190 c0 12 -8 20 -20 20 h-80 c-12 0 -20 -8 -20 -20 v-190 c0 -40 46 -52 46 -70 z" fill="${tint}" stroke="#7fb3d5" stroke-width="3"/>
<path d="M150 230 h100 M150 300 h100" stroke="#7fb3d5" stroke-width="2" opacity="0.6"/>
${label(145, 180, 110, 80, colour, brand, text)}`;
}

function glass(colour: string, brand: string, text: string): string {
  return `<rect x="186" y="36" width="28" height="22" rx="3" fill="#b0bec5"/>
<path d="M188 58 h24 v60 c0 20 34 28 34 60 v172 c0 10 -6 16 -16 16 h-60 c-10 0 -16 -6 -16 -16 v-172 c0 -32 34 -40 34 -60 z" fill="#4e8c5a" opacity="0.85" stroke="#2e5d38" stroke-width="3"/>
${label(158, 220, 84, 80, colour, brand, text)}`;
}

function pack(colour: string, brand: string, text: string): string {
  // One small bottle whose body spans x - 8 to x + 48, with its cap starting 10 above y.
  const one = (x: number, y: number) =>
    `<path d="M${x + 10} ${y} h20 v14 c0 10 18 16 18 36 v110 c0 8 -5 12 -12 12 h-32 c-7 0 -12 -4 -12 -12 v-110 c0 -20 18 -26 18 -36 z" fill="url(#water)" stroke="#7fb3d5" stroke-width="2"/>
<rect x="${x + 12}" y="${y - 10}" width="16" height="12" rx="2" fill="${colour}"/>`;
  let bottles = '';
  // Each body is 56 wide, so a step of 58 leaves a gap of 2. The four start at 88, 146, 204 and
  // 262 and cover 80 to 310, inside the wrap drawn from 76 to 324.
  for (let i = 0; i < 4; i++) bottles += one(88 + i * 58, 150);
  return `<path d="M150 120 q50 -60 100 0" fill="none" stroke="#90a4ae" stroke-width="8"/>
${bottles}
<rect x="76" y="170" width="248" height="182" rx="10" fill="#ffffff" opacity="0.35" stroke="#90a4ae" stroke-width="2"/>
${label(120, 250, 160, 70, colour, brand, text)}`;
}

function jerrycan(colour: string, brand: string, text: string): string {
  return `<rect x="232" y="58" width="34" height="26" rx="4" fill="${colour}"/>
<path d="M110 110 q0 -30 30 -30 h80 q30 0 30 30 v240 q0 16 -16 16 h-108 q-16 0 -16 -16 z" fill="url(#water)" stroke="#7fb3d5" stroke-width="3"/>
<rect x="140" y="96" width="70" height="22" rx="11" fill="none" stroke="#7fb3d5" stroke-width="6"/>
${label(120, 200, 120, 80, colour, brand, text)}`;
}

function jug(colour: string, brand: string, text: string): string {
  return `<rect x="176" y="28" width="48" height="30" rx="6" fill="${colour}"/>
<path d="M184 58 h32 v20 c0 10 64 14 64 54 v210 c0 14 -10 24 -24 24 h-112 c-14 0 -24 -10 -24 -24 v-210 c0 -40 64 -44 64 -54 z" fill="url(#water)" stroke="#5dade2" stroke-width="3"/>
<path d="M120 180 h160 M120 300 h160" stroke="#5dade2" stroke-width="6" opacity="0.5"/>
${label(130, 200, 140, 80, colour, brand, text)}`;
}

function can(colour: string, brand: string, text: string): string {
  // The lid comes first and the body then covers its lower half, leaving only the far rim visible.
  // The label plate has the body's colour, so just its text stands out.
  return `<ellipse cx="200" cy="90" rx="62" ry="14" fill="#cfd8dc" stroke="#90a4ae" stroke-width="2"/>
<path d="M138 90 v250 a62 14 0 0 0 124 0 v-250" fill="${colour}" stroke="#90a4ae" stroke-width="2"/>
<rect x="138" y="100" width="124" height="10" fill="#fff" opacity="0.5"/>
${label(146, 180, 108, 90, colour, brand, text)}`;
}

function fountain(colour: string, brand: string, text: string): string {
  // The bottle reaches down to y = 142 and the housing, painted afterwards, starts at 140, which
  // hides the join.
  return `<path d="M176 40 h48 v12 c0 6 30 8 30 30 v60 h-108 v-60 c0 -22 30 -24 30 -30 z" fill="url(#water)" stroke="#5dade2" stroke-width="3"/>
<rect x="130" y="140" width="140" height="220" rx="10" fill="url(#metal)" stroke="#78909c" stroke-width="3"/>
<rect x="150" y="170" width="100" height="60" rx="6" fill="#37474f"/>
<rect x="166" y="196" width="14" height="22" rx="3" fill="#e53935"/><rect x="220" y="196" width="14" height="22" rx="3" fill="#1e88e5"/>
<rect x="150" y="250" width="100" height="8" rx="2" fill="#90a4ae"/>
${label(150, 272, 100, 70, colour, brand, text)}`;
}

function cups(colour: string, brand: string, text: string): string {
  let stack = '';
  // Cups start 22 apart but are 90 tall, and each later one paints over the one before, so the
  // earlier ones show as bands. The last ends at 280, behind the label that begins at 260.
  for (let i = 0; i < 6; i++)
    stack += `<path d="M150 ${80 + i * 22} h100 l-12 90 h-76 z" fill="#ffffff" stroke="#b0bec5" stroke-width="2"/>`;
  return `${stack}${label(140, 260, 120, 80, colour, brand, text)}`;
}

function pump(colour: string, brand: string, text: string): string {
  return `<rect x="170" y="60" width="60" height="60" rx="10" fill="${colour}"/>
<path d="M230 80 h50 v20 h-30" fill="none" stroke="${colour}" stroke-width="12"/>
<rect x="190" y="120" width="20" height="120" fill="#90a4ae"/>
<path d="M150 240 h100 v110 q0 10 -10 10 h-80 q-10 0 -10 -10 z" fill="url(#water)" stroke="#7fb3d5" stroke-width="3"/>
${label(150, 270, 100, 70, colour, brand, text)}`;
}

function stand(colour: string, brand: string, text: string): string {
  // The bars share one path so that the gradient has a bounding box with both width and height. A
  // lone vertical or horizontal line has none, and its gradient stroke would not be painted.
  return `<path d="M120 80 v280 M280 80 v280 M120 200 h160 M120 340 h160 M120 80 h160" stroke="url(#metal)" stroke-width="12" stroke-linecap="round"/>
<path d="M120 80 v280 M280 80 v280" stroke="#78909c" stroke-width="2"/>
${label(140, 220, 120, 80, colour, brand, text)}`;
}

/**
 * Maps each shape to its drawing function. The Record type makes a Shape without an entry a
 * compile error, and the shorthand keys tie each function's name to its Shape value.
 */
const DRAW: Record<Shape, (colour: string, brand: string, text: string) => string> = {
  bottle,
  glass,
  pack,
  jerrycan,
  jug,
  can,
  fountain,
  cups,
  pump,
  stand,
};

/**
 * The front shows the product's label; the back swaps it for a fixed text and adds the identifier
 * and dimension at the bottom, on a slightly darker background. That caption bypasses label(),
 * hence its own escaping.
 */
function productPicture(p: CatalogueProduct, back: boolean): string {
  const drawing = back
    ? DRAW[p.shape](p.colour, p.brand, 'Vue arrière') +
      `<text x="200" y="390" font-family="Arial, Helvetica, sans-serif" font-size="14" fill="#455a64" text-anchor="middle">${escapeXml(p.id_externe)} · ${escapeXml(p.dimension)}</text>`
    : DRAW[p.shape](p.colour, p.brand, p.label);
  return svg(drawing, back ? '#eef3f7' : '#f7fbff');
}

/**
 * Shared by types and ranges. The banner comes after the drawing and covers its top 56 units,
 * including part of the taller shapes' caps. The empty text leaves the plate's second line blank.
 */
function typePicture(name: string, colour: string, shape: Shape): string {
  return svg(
    `${DRAW[shape](colour, 'Limpidor', '')}
<rect x="0" y="0" width="400" height="56" fill="${colour}" opacity="0.9"/>
<text x="200" y="38" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(name)}</text>`,
    '#f3f8fc',
  );
}

/**
 * Keys must match the catalogue's type strings exactly, accents included. A type without an entry
 * would yield undefined, and the DRAW call in typePicture would throw.
 */
const TYPE_SHAPES: Record<string, Shape> = {
  'Eau minérale': 'bottle',
  'Eau de source': 'jug',
  'Eau gazeuse': 'can',
  Fontaines: 'fountain',
  Accessoires: 'cups',
};

/** The placeholder: a pale bottle outline on grey, drawn pixel by pixel. */
function placeholder(): Buffer {
  const size = 320;
  // One grey byte per pixel, row after row, so (x, y) sits at y * size + x.
  const pixels = new Uint8Array(size * size).fill(236);
  // Clamps the point to the rectangle shrunk by r, then checks that it lies within r of the
  // clamped point. For the body, corner (110, 120) clamps to (132, 142) and 22² + 22² = 968
  // exceeds 484, so it is outside; (110, 200) gives exactly 484 and is inside. The radius must not
  // exceed half of either side.
  const inRoundRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number) => {
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const body = inRoundRect(x, y, 110, 120, 210, 280, 22);
      // Upper half of an ellipse peaking at y = 85, which bridges the neck, ending at 100, and the
      // body, starting at 120.
      const shoulder = (x - 160) ** 2 / 50 ** 2 + (y - 125) ** 2 / 40 ** 2 <= 1 && y < 125;
      const neck = inRoundRect(x, y, 145, 60, 175, 100, 4);
      const cap = inRoundRect(x, y, 140, 40, 180, 64, 5);
      // Inset 12 pixels from the body on all sides, which leaves the outline's thickness.
      const inner = inRoundRect(x, y, 122, 132, 198, 268, 14);
      // The cap is tested first because it overlaps the neck in rows 60 to 64.
      if (cap) pixels[y * size + x] = 170;
      else if ((body || shoulder || neck) && !inner) pixels[y * size + x] = 200;
      else if (inner) pixels[y * size + x] = 248;
      // A diagonal band nine pixels wide per row, applied last so that it crosses the bottle: row
      // 200 covers x from 196 to 204.
      const onSlash = Math.abs(x - y) < 5 && x > 60 && x < 260;
      if (onSlash) pixels[y * size + x] = 185;
    }
  return encodeGreyJpeg(pixels, size, size);
}

/**
 * Creates missing parent folders and replaces an existing file. Strings are written as UTF-8,
 * matching the encoding declared in the SVG header.
 */
function write(relative: string, content: string | Buffer): void {
  const file = path.join(publicDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * Counts files written from the catalogue; the placeholder is added in the final message.
 */
let count = 0;
for (const p of PRODUCTS)
  p.photos.forEach((photo, i) => {
    // The first photo gets the front view and any later ones the back view, so a product's second
    // and third pictures have the same content.
    write(photo.link, productPicture(p, i > 0));
    count++;
  });
for (const t of TYPES) {
  write(typePictureLink(t), typePicture(t.type, t.colour, TYPE_SHAPES[t.type]));
  count++;
}
for (const g of GAMMES) {
  const t = TYPES.find((x) => x.type === g.type);
  // The first product of the range, in catalogue order, lends its shape, while the colour comes
  // from the type. A range with no product falls back to a bottle, and one with no matching type
  // to blue.
  const sample = PRODUCTS.find((p) => p.gamme === g.gamme);
  write(gammePictureLink(g), typePicture(g.gamme, t?.colour ?? '#1e88e5', sample?.shape ?? 'bottle'));
  count++;
}
write('produits/pictures/empty.jpg', placeholder());
console.log(`wrote ${count + 1} pictures under ${publicDir}`);
