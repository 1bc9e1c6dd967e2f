// Draws the app's pictures (logo, success, avatar, error) from the SVG below and writes them to
// public/assets/images. Run once after changing a drawing: node e2e/harness/drawPictures.mjs
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own place, so it can be run from any directory. The trailing slash
 * is kept, which lets the file name be appended directly when saving.
 */
const out = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));
mkdirSync(out, { recursive: true });

/**
 * The drop is drawn around its own origin, from y -118 at the tip to 84 at the bottom and 70 to
 * each side; x and y place that origin, not a corner. With drop(256, 228, 1.05) the logo's drop
 * runs from about y 104 to 316. Its fill refers to the "water" gradient, so a picture using it
 * must include the shared definitions.
 */
const drop = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0-118C-30-72-70-34-70 14a70 70 0 0 0 140 0C70-34 30-72 0-118z" fill="url(#water)"/>
    <path d="M-38 18a40 40 0 0 0 32 38" fill="none" stroke="#fff" stroke-opacity=".75" stroke-width="11" stroke-linecap="round"/>
    <path d="M-50 -2c20 -10 36 6 56 -2s30-14 44-6" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="7" stroke-linecap="round"/>
  </g>`;

/**
 * The gradients run from top to bottom of whatever shape they fill, so the same one suits a large
 * or a small shape. A picture that refers to an id here has to put these definitions in its own
 * svg, as each is drawn on a separate page.
 */
const defs = `
  <defs>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#42a5f5"/><stop offset="1" stop-color="#1565c0"/>
    </linearGradient>
    <linearGradient id="green" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#34d67f"/><stop offset="1" stop-color="#00a95c"/>
    </linearGradient>
    <linearGradient id="warm" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff8a50"/><stop offset="1" stop-color="#e64a19"/>
    </linearGradient>
  </defs>`;

/**
 * Width and height set both the browser viewport and the svg viewBox, so one drawing unit is one
 * pixel and changing a size means redrawing the coordinates. The jpeg flag, not the file name,
 * chooses the format, so the two must agree. A JPEG has no transparency, which is why the error
 * picture paints its own white background.
 */
const pictures = [
  {
    name: 'logoKelo.png',
    width: 512,
    height: 512,
    svg: `${defs}
      <circle cx="256" cy="256" r="250" fill="#fff"/>
      <circle cx="256" cy="256" r="236" fill="#e3f2fd"/>
      ${drop(256, 228, 1.05)}
      <path d="M150 330q106 40 212 0" fill="none" stroke="#ff5722" stroke-width="9" stroke-linecap="round"/>
      <text x="256" y="408" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="66" fill="#0d47a1" letter-spacing="1">Limpidor</text>`,
  },
  {
    name: 'success.png',
    width: 600,
    height: 480,
    svg: `${defs}
      <ellipse cx="300" cy="430" rx="190" ry="22" fill="#000" fill-opacity=".06"/>
      <circle cx="300" cy="228" r="178" fill="#e8f8ef"/>
      <g fill="none" stroke-linecap="round" stroke-width="9">
        <path d="M92 118l22 14" stroke="#ff5722"/><path d="M498 104l-20 18" stroke="#1976d2"/>
        <path d="M70 300h26" stroke="#ffc107"/><path d="M512 316h-26" stroke="#ff5722"/>
        <path d="M148 60l10 22" stroke="#1976d2"/><path d="M452 56l-12 22" stroke="#ffc107"/>
      </g>
      <g fill="#1976d2"><circle cx="120" cy="210" r="8"/><circle cx="478" cy="226" r="7"/></g>
      <g fill="#ffc107"><circle cx="188" cy="40" r="6"/><circle cx="420" cy="400" r="7"/></g>
      <path d="M204 190h192l-14 196H218z" fill="#fff" stroke="#1976d2" stroke-width="8" stroke-linejoin="round"/>
      <path d="M204 190h192l-2 26H206z" fill="#bbdefb"/>
      <circle cx="256" cy="236" r="7" fill="#1976d2"/><circle cx="344" cy="236" r="7" fill="#1976d2"/>
      <path d="M256 236v-58a44 44 0 0 1 88 0v58" fill="none" stroke="#1976d2" stroke-width="9" stroke-linecap="round"/>
      ${drop(300, 330, 0.4)}
      <circle cx="404" cy="160" r="62" fill="url(#green)" stroke="#fff" stroke-width="8"/>
      <path d="M376 160l20 20 36-40" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'avatar.png',
    width: 256,
    height: 256,
    svg: `
      <rect width="256" height="256" fill="#bbdefb"/>
      <circle cx="128" cy="104" r="48" fill="#1976d2"/>
      <path d="M34 256c6-58 46-92 94-92s88 34 94 92z" fill="#1976d2"/>
      <path d="M100 174l28 34 28-34" fill="#ff5722"/>`,
  },
  {
    name: 'error.jpg',
    width: 640,
    height: 480,
    jpeg: true,
    svg: `${defs}
      <rect width="640" height="480" fill="#fff"/>
      <ellipse cx="320" cy="420" rx="210" ry="20" fill="#000" fill-opacity=".06"/>
      <path d="M138 300c-46 0-72-34-64-70 8-34 40-50 70-44 10-52 56-86 108-78 38 6 64 30 76 62 14-10 32-14 50-10 34 8 52 38 48 68 36 0 64 28 62 64-2 30-28 50-60 50H160c-8 0-16-1-22-4z" fill="#eceff1"/>
      <rect x="236" y="168" width="168" height="150" rx="20" fill="url(#warm)"/>
      <path d="M268 168v-30a52 52 0 0 1 104 0v30" fill="none" stroke="#90a4ae" stroke-width="16" stroke-linecap="round"/>
      <circle cx="320" cy="232" r="18" fill="#fff"/>
      <path d="M320 240v40" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
      <g fill="none" stroke="#e53935" stroke-width="10" stroke-linecap="round">
        <path d="M470 120l34 34M504 120l-34 34"/>
      </g>
      <g fill="none" stroke="#90a4ae" stroke-width="8" stroke-linecap="round">
        <path d="M130 120h30M145 105v30"/>
      </g>`,
  },
];

/**
 * The environment variable wins; otherwise the shell looks chromium up on the PATH. The output
 * ends with a newline, which trim removes because it would make the path invalid. When nothing is
 * found, execSync throws and the script stops before drawing.
 */
function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
// A picture that fails still ends the script with its error, but the browser is closed first, so
// no process is left running. Pictures saved before the failure stay on disk.
try {
  for (const picture of pictures) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    // The zero margin matters: a browser's default body margin would shift the drawing and cut off
    // its right and bottom edges. The transparent body lets the PNG pictures keep see-through
    // corners.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">${picture.svg}</svg>
      </body></html>`,
    );
    // The picture covers just the viewport, so the file has the size given in the list. Quality is
    // left undefined for PNG because Playwright accepts it only for lossy formats, and the page's
    // white backdrop is dropped only where the format can store transparency.
    await page.screenshot({
      path: out + picture.name,
      type: picture.jpeg ? 'jpeg' : 'png',
      quality: picture.jpeg ? 90 : undefined,
      omitBackground: !picture.jpeg,
    });
    await page.close();
    console.log('drew', picture.name);
  }
} finally {
  await browser.close();
}
