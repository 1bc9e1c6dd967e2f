import { jsPDF } from 'jspdf';

/** What a receipt prints; the caller leaves out the amounts a user may not see. */
export interface ReceiptData {
  storeName: string;
  title: string;
  customer: { name: string; phone: string; wilaya: string };
  date: string;
  /** Label → value rows under the customer (amount, former balance, comment…). */
  details: [label: string, value: string][];
  /** An order's lines; prices null when the user may not see them. */
  lines?: { designation: string; quantite: string; prix: string | null; total: string | null }[];
  user: string;
  statut: string;
  unsent: boolean;
}

export const UNSENT_TEXT = 'Non synchronisé';

const FONT = 'DejaVuSans';
const MARGIN = 16;

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * A one-page A5 receipt with the font embedded (subset by the library), so accented French and
 * Arabic names print and the text stays selectable. The library joins Arabic letters into their
 * contextual forms and orders right-to-left runs for display by itself.
 */
export function receiptPdf(data: ReceiptData, font: Uint8Array): Uint8Array {
  const doc = new jsPDF({ unit: 'mm', format: 'a5', compress: true });
  doc.addFileToVFS(`${FONT}.ttf`, base64(font));
  doc.addFont(`${FONT}.ttf`, FONT, 'normal');
  doc.setFont(FONT, 'normal');
  doc.setProperties({ title: `${data.title} — ${data.customer.name}`, creator: data.storeName });
  // Texts are given in reading order; the library turns right-to-left runs into drawing order.
  const put = (value: string | string[], x: number, at: number, align?: 'right') =>
    doc.text(value, x, at, { align, isInputVisual: false, isOutputVisual: true } as Parameters<jsPDF['text']>[3]);
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  const right = width - MARGIN;
  let y = MARGIN + 4;

  doc.setFontSize(16);
  put(data.storeName, MARGIN, y);
  y += 8;
  doc.setFontSize(12);
  put(data.title, MARGIN, y);
  y += 5.5;
  doc.setFontSize(9);
  put(`Date : ${data.date}`, MARGIN, y);
  y += 3;
  doc.setDrawColor(25, 118, 210);
  doc.line(MARGIN, y, right, y);
  y += 7;

  const row = (label: string, value: string, size = 10) => {
    doc.setFontSize(size);
    put(label, MARGIN, y);
    const lines = doc.splitTextToSize(value, right - MARGIN - 38) as string[];
    put(lines, MARGIN + 38, y);
    y += 5.5 * Math.max(1, lines.length);
  };
  row('Client :', data.customer.name, 11);
  row('Téléphone :', data.customer.phone);
  row('Wilaya :', data.customer.wilaya);
  y += 2;
  for (const [label, value] of data.details) row(label, value);

  if (data.lines !== undefined) {
    y += 2;
    const priced = data.lines.some((l) => l.prix !== null);
    const columns = priced ? [MARGIN, right - 52, right - 26, right] : [MARGIN, right];
    const nameWidth = (priced ? columns[1] - 12 : columns[1] - 14) - MARGIN;
    // The largest type at which every line, its name wrapped, still fits above the footer.
    const room = height - 30 - y;
    let size = 9;
    let names: string[][] = [];
    for (; size >= 4; size -= 0.5) {
      doc.setFontSize(size);
      names = data.lines.map((l) => doc.splitTextToSize(l.designation, nameWidth) as string[]);
      const rows = names.reduce((n, wrapped) => n + Math.max(1, wrapped.length), 1);
      if (rows * size * 0.5 <= room) break;
    }
    const step = size * 0.5;
    doc.setFillColor(227, 242, 253);
    doc.rect(MARGIN - 1, y - step + 1.2, right - MARGIN + 2, step, 'F');
    put('Désignation', columns[0], y);
    put('Qté', columns[1], y, 'right');
    if (priced) {
      put('Prix unit.', columns[2], y, 'right');
      put('Total', columns[3], y, 'right');
    }
    y += step;
    data.lines.forEach((line, index) => {
      const wrapped = names[index].length > 0 ? names[index] : [''];
      put(wrapped, columns[0], y);
      put(line.quantite, columns[1], y, 'right');
      if (priced) {
        put(line.prix ?? '', columns[2], y, 'right');
        put(line.total ?? '', columns[3], y, 'right');
      }
      y += step * wrapped.length;
    });
  }

  y = Math.max(y + 4, height - 26);
  doc.setDrawColor(200, 200, 200);
  doc.line(MARGIN, y - 5, right, y - 5);
  doc.setFontSize(9);
  put(`Enregistré par : ${data.user}`, MARGIN, y);
  y += 5;
  put(`Statut : ${data.statut}`, MARGIN, y);
  if (data.unsent) {
    doc.setTextColor(230, 81, 0);
    doc.setFontSize(11);
    put(UNSENT_TEXT, right, y, 'right');
    doc.setTextColor(0, 0, 0);
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
