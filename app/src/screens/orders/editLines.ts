import type { Row } from '../../db/SqlDatabase';
import type { CommandeRow } from '../../records/Commande';
import { Product } from '../../records/Product';
import type { JsonObject } from '../../records/textForm';
import { decimalOrZero, orderLines } from '../../records/commandeLines';

/** An order line being edited: the product map stored in it and the quantity. */
export interface WorkingLine {
  product: JsonObject;
  quantite: unknown;
}

/** The lines in stored order, keyed by member name (the product code for lines written here). */
export type WorkingLines = readonly (readonly [string, WorkingLine])[];

/** The editor's own price categories, fixed whatever the cached category list says. */
export function editorCategoryId(typeClient: string | null): string {
  const text = typeClient ?? 'null';
  switch (text) {
    case 'null':
      return '10';
    case 'Prix_1':
      return '1';
    case 'Prix_2':
      return '10';
    default:
      return '';
  }
}

/**
 * The order's lines, with the first picture of a line whose "photos" is a list made a full address
 * under the site root, as it will be saved.
 */
export function decodeWorkingLines(commande: Pick<CommandeRow, 'produits'>, siteRoot: string): WorkingLines {
  return orderLines(commande).map(({ key, product, quantite }) => {
    const photos = product.photos;
    if (Array.isArray(photos) && typeof photos[0] === 'string' && !photos[0].includes(siteRoot)) {
      const full = siteRoot + photos[0].replace(/^\/+/, '');
      return [key, { product: { ...product, photos: [full, ...photos.slice(1)] }, quantite }] as const;
    }
    return [key, { product, quantite }] as const;
  });
}

/** The first picture address of a line, made absolute under the site root. */
export function linePicture(product: JsonObject, siteRoot: string): string {
  const raw = product.photos;
  let photos: unknown = raw;
  if (typeof raw === 'string') {
    try {
      photos = JSON.parse(raw) as unknown;
    } catch {
      photos = null;
    }
  }
  const first: unknown = Array.isArray(photos) ? photos[0] : undefined;
  if (typeof first !== 'string' || first === '') return `${siteRoot}produits/pictures/empty.jpg`;
  return first.includes(siteRoot) ? first : siteRoot + first.replace(/^\/+/, '');
}

/** Sum of quantity × unit price; a value that is not a number counts as 0. */
export function linesTotal(lines: WorkingLines): number {
  let total = 0;
  for (const [, line] of lines) total += decimalOrZero(line.quantite) * decimalOrZero(line.product.prix_initial);
  return total;
}

/**
 * Puts the product's line under `key` (replaced in place, or appended), or removes it for a quantity
 * of 0.
 */
export function updateLine(lines: WorkingLines, key: string, product: Product, quantite: number): WorkingLines {
  if (quantite === 0) return lines.filter(([k]) => k !== key);
  const line: WorkingLine = { product: { ...product.toMap() }, quantite };
  return lines.some(([k]) => k === key)
    ? lines.map(([k, l]) => (k === key ? ([k, line] as const) : ([k, l] as const)))
    : [...lines, [key, line] as const];
}

export function removeLine(lines: WorkingLines, key: string): WorkingLines {
  return lines.filter(([k]) => k !== key);
}

/** Whether a product is already among the lines, under its code or as the product of a line. */
export function hasProduct(lines: WorkingLines, code: string): boolean {
  return lines.some(([key, line]) => key === code || line.product.id_externe === code);
}

/** The lines as the JSON object text saved in "produits", members in the lines' order. */
export function linesJson(lines: WorkingLines): string {
  return `{${lines.map(([key, line]) => `${JSON.stringify(key)}:${JSON.stringify(line)}`).join(',')}}`;
}

/** The products table as the editor's catalogue, by product code; a later code replaces an earlier one in its place. */
export function buildCatalogue(rows: readonly Row[], categoryId: string, siteRoot: string): Map<string, Product> {
  const catalogue = new Map<string, Product>();
  for (const row of rows) {
    try {
      const product = Product.fromRow(row, categoryId, siteRoot, 'text');
      catalogue.set(product.id_externe, product);
    } catch (error) {
      console.warn('Product left out of the editor', error);
    }
  }
  return catalogue;
}

/** The line's product as the stepper rebuilds it; a map it cannot read keeps the line as stored. */
export function lineProduct(line: WorkingLine): Product | null {
  try {
    return Product.fromJson(line.product);
  } catch {
    return null;
  }
}

export function withQuantity(lines: WorkingLines, key: string, quantite: number): WorkingLines {
  if (quantite === 0) return removeLine(lines, key);
  return lines.map(([k, l]) => (k === key ? ([k, { ...l, quantite }] as const) : ([k, l] as const)));
}
