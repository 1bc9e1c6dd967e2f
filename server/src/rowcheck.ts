/** Form checks of what a device sends: a row that fails refuses the whole request. */

export type Row = Record<string, unknown>;

export function isRow(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function text(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

export function integer(v: unknown): number | null {
  const t = text(v);
  return t !== null && /^\d{1,15}$/.test(t.trim()) ? Number(t.trim()) : null;
}

/** A row the server will not take; the whole request is then refused and nothing of it applied. */
export class RowRefused extends Error {}

/** Longest texts stored from a device. */
export const MAX_COMMENT = 1000;
export const MAX_SHORT_TEXT = 100;
const MAX_ORDER_LINES = 300;
const MAX_QUANTITY = 1_000_000;

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})( (\d{2}):(\d{2})(:(\d{2})(\.\d{1,3})?)?)?$/;

/** A calendar date "yyyy-MM-dd", alone or followed by "HH:mm", "HH:mm:ss" or "HH:mm:ss.SSS". */
export function isDateText(t: string): boolean {
  const m = DATE_FORM.exec(t);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (y < 2000 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return false;
  if (m[4] === undefined) return true;
  return Number(m[5]) < 24 && Number(m[6]) < 60 && Number(m[8] ?? 0) < 60;
}

/** Checks the members of one row; each refusal names the row and the member. */
export class RowCheck {
  constructor(private readonly where: string) {}

  refuse(what: string): never {
    throw new RowRefused(`${this.where} : ${what}`);
  }

  /** A text (or number) of at most `max` characters, or null when absent. */
  text(row: Row, key: string, max: number): string | null {
    const v = row[key];
    if (v === undefined || v === null) return null;
    const t = text(v);
    if (t === null) this.refuse(`"${key}" doit être un texte.`);
    if (t.length > max) this.refuse(`"${key}" dépasse ${max} caractères.`);
    return t;
  }

  /** A date as `isDateText` reads it, or null when absent. */
  date(row: Row, key: string): string | null {
    const t = this.text(row, key, 32);
    if (t === null) return null;
    if (!isDateText(t)) this.refuse(`"${key}" n'est pas une date aaaa-mm-jj (suivie ou non de hh:mm[:ss]).`);
    return t;
  }

  /** An amount greater than zero with at most two decimals, or null when absent. */
  positiveAmount(row: Row, key: string): string | null {
    const t = this.text(row, key, 32)?.trim() ?? null;
    if (t === null) return null;
    if (!/^\d{1,12}(\.\d{1,2})?$/.test(t) || Number(t) <= 0)
      this.refuse(`"${key}" doit être un montant positif (au plus deux décimales).`);
    return t;
  }

  /** A balance, which may be negative; null when absent or empty. */
  signedAmount(row: Row, key: string): string | null {
    const t = this.text(row, key, 32)?.trim() ?? null;
    if (t === null || t === '') return null;
    if (!/^-?\d{1,12}(\.\d{1,2})?$/.test(t)) this.refuse(`"${key}" doit être un montant.`);
    return t;
  }

  /**
   * Product code → quantity of the order lines sent: the JSON text of an object (the phone's
   * column) or the object itself. Null when the row has no lines.
   */
  quantities(row: Row, key: string): Map<string, number> | null {
    const v = row[key];
    if (v === undefined || v === null) return null;
    let value = v;
    if (typeof v === 'string') {
      try {
        value = JSON.parse(v);
      } catch {
        this.refuse(`"${key}" n'est pas un texte JSON.`);
      }
    }
    if (!isRow(value)) this.refuse(`"${key}" doit être un objet de lignes.`);
    const entries = Object.entries(value);
    if (entries.length === 0) this.refuse('une commande doit avoir au moins une ligne.');
    if (entries.length > MAX_ORDER_LINES) this.refuse(`plus de ${MAX_ORDER_LINES} lignes.`);
    const quantities = new Map<string, number>();
    for (const [name, line] of entries) {
      if (!isRow(line) || !isRow(line.product)) this.refuse(`la ligne "${name.slice(0, 40)}" n'a pas de produit.`);
      const code = (text(line.product.id_externe) ?? name).slice(0, MAX_SHORT_TEXT);
      const q = text(line.quantite)?.trim() ?? '';
      if (!/^\d{1,7}$/.test(q) || Number(q) <= 0 || Number(q) > MAX_QUANTITY)
        this.refuse(`la quantité de "${code.slice(0, 40)}" doit être un entier positif.`);
      quantities.set(code, (quantities.get(code) ?? 0) + Number(q));
    }
    return quantities;
  }
}

export function sameQuantities(a: Map<string, number>, b: Map<string, number>): boolean {
  return a.size === b.size && [...a].every(([code, q]) => b.get(code) === q);
}

/** Product code → quantity of stored order lines. */
export function storedQuantities(produits: string): Map<string, number> {
  const lines = JSON.parse(produits) as Record<string, { product?: { id_externe?: unknown }; quantite: unknown }>;
  return new Map(
    Object.entries(lines).map(([name, l]) => [text(l.product?.id_externe) ?? name, Number(text(l.quantite) ?? 0)]),
  );
}
