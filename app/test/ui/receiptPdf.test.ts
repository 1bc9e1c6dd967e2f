/*
 * Builds a receipt for a customer with an Arabic name, reads the PDF back as text and checks its
 * page count, wording, letter forms and size.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pdfText as text } from '../../e2e/pdfText';
import { receiptPdf, type ReceiptData } from '../../src/ui/receipt/receiptPdf';

/**
 * Module resolution finds the font, so the test does not depend on the directory it is run from.
 */
const font = new Uint8Array(
  readFileSync(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
);

const payment: ReceiptData = {
  storeName: 'Limpidor',
  title: 'Reçu de versement',
  customer: { name: 'محمد بن علي', phone: '0550 00 00 00', wilaya: 'Béjaïa' },
  date: '2026-12-21',
  details: [['Montant :', '1 500,00 DA']],
  user: 'Agent Été',
  statut: 'Créé',
  unsent: true,
};

describe('receiptPdf', () => {
  it('prints accented and Arabic names as text on one page', async () => {
    const pdf = receiptPdf(payment, font);
    const { pages, text: printed } = await text(pdf);
    expect(pages).toBe(1);
    expect(printed).toContain('Béjaïa');
    expect(printed).toContain('Agent Été');
    expect(printed).toContain('Non synchronisé');
    // Arabic letters come out in their joined (presentation) forms; folded back they are the name's letters.
    const arabic = [...printed.normalize('NFKC')].filter((c) => /\p{Script=Arabic}/u.test(c)).join('');
    // Sorting both sides compares which letters occur and how often, not the order in which the
    // PDF yields them.
    expect([...arabic].sort()).toEqual([...'محمدبنعلي'].sort());
    // This looks at the text before normalisation, because NFKC would already have folded the
    // joined forms away.
    expect(printed).toMatch(/[\uFE70-\uFEFF]/);
    // Only the glyphs used are embedded.
    expect(pdf.length).toBeLessThan(120_000);
  });
});
