import { conversionError, isJsonObject, textForm, type JsonObject } from './textForm';

/** A product as the cart and an order line keep it: 14 members, "photos" as the JSON text of the addresses. */
export interface ProductMap {
  id: number;
  id_externe: string;
  designation: string;
  conditionnement: string;
  type: string;
  gamme: string;
  dimension: string;
  qnt_stock: string;
  qte_vendue: string;
  tva: string;
  prix_initial: string;
  statut: string;
  description: string | null;
  photos: string;
}

/** The picture shown for a product that has none. */
export const NO_PICTURE_PATH = 'produits/pictures/empty.jpg';

/**
 * How a price line is matched to the customer's category id: the catalogue compares the line's id in
 * its text form ('text'); the product table compares the stored value as it is ('exact'), so a
 * numeric id never matches the text id of the category.
 */
export type PriceRule = 'text' | 'exact';

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw conversionError(what, 'a text', value);
  return value;
}

function wholeNumber(value: unknown, what: string): number {
  const text = textForm(value, what);
  if (!/^[+-]?\d+$/.test(text.trim())) throw conversionError(what, 'a whole number', value);
  return Number.parseInt(text, 10);
}

function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw conversionError(what, 'a JSON text', text);
  }
}

function stringList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) {
    throw conversionError(what, 'a list of texts', value);
  }
  return value;
}

/** The catalogue's and the cart's form of a product. */
export class Product {
  image: string | undefined = undefined;
  description: string | null = null;
  photos: string[] = [];
  /** Row chosen in the product table. */
  selected = false;
  /** Quantity entered in the product table's dialog. */
  quantite_commande = 0;
  /** Kept on the first product of the product table: the cart entry count after a cancelled dialog. */
  quantite_total: number | undefined = undefined;

  constructor(
    public id: number,
    public name: string,
    public id_externe: string,
    public conditionnement: string,
    public type: string,
    public gamme: string,
    public dimension: string,
    public qnt_stock: string,
    public qte_vendue: string,
    public tva: string,
    public prix_initial: string,
    public statut: string,
  ) {}

  toMap(): ProductMap {
    return {
      id: this.id,
      id_externe: this.id_externe,
      designation: this.name,
      conditionnement: this.conditionnement,
      type: this.type,
      gamme: this.gamme,
      dimension: this.dimension,
      qnt_stock: this.qnt_stock,
      qte_vendue: this.qte_vendue,
      tva: this.tva,
      prix_initial: this.prix_initial,
      statut: this.statut,
      description: this.description,
      photos: JSON.stringify(this.photos),
    };
  }

  /** The members both stored forms share, read by their names in the constructor's order. */
  private static read(id: number, text: (member: string) => string, prixInitial: () => string): Product {
    return new Product(
      id,
      text('designation'),
      text('id_externe'),
      text('conditionnement'),
      text('type'),
      text('gamme'),
      text('dimension'),
      text('qnt_stock'),
      text('qte_vendue'),
      text('tva'),
      prixInitial(),
      text('statut'),
    );
  }

  /** Reads a product map as `toMap` writes it (or an order line whose "photos" is already a list). */
  static fromJson(json: unknown): Product {
    if (!isJsonObject(json)) throw conversionError('cart product', 'an object', json);
    const map: JsonObject = json;
    const text = (member: string) => requireText(map[member], `cart product "${member}"`);
    const product = Product.read(wholeNumber(map.id, 'cart product "id"'), text, () =>
      textForm(map.prix_initial, 'cart product "prix_initial"'),
    );
    const description = map.description;
    if (description !== undefined && description !== null) {
      product.description = requireText(description, 'cart product "description"');
    }
    const photos = typeof map.photos === 'string' ? decodeJson(map.photos, 'cart product "photos"') : map.photos;
    product.photos = stringList(photos, 'cart product "photos"');
    return product;
  }

  /**
   * Builds the catalogue's product from a "produits" row: pictures as addresses under `siteRoot`
   * (the no-picture address when there is none), priced at the category `categoryId` when the
   * row has a price line for it.
   */
  static fromRow(
    row: Readonly<Record<string, unknown>>,
    categoryId: unknown,
    siteRoot: string,
    rule: PriceRule,
  ): Product {
    const text = (column: string) => requireText(row[column], `product row "${column}"`);
    const product = Product.read(wholeNumber(row.id, 'product row "id"'), text, () => text('prix_initial'));

    const pictures = decodeJson(text('photos'), 'product row "photos"');
    const links = pictures === null ? [] : pictures;
    if (!Array.isArray(links)) throw conversionError('product row "photos"', 'a list', pictures);
    product.photos =
      links.length === 0
        ? [siteRoot + NO_PICTURE_PATH]
        : links.map((p) => siteRoot + requireText(isJsonObject(p) ? p.link : p, 'product picture "link"'));
    product.image = product.photos[0];

    const lines = decodeJson(text('prix'), 'product row "prix"');
    if (Array.isArray(lines)) {
      const line = lines.find(
        (l): l is JsonObject =>
          isJsonObject(l) &&
          (rule === 'text'
            ? l.type_client_id !== undefined && textForm(l.type_client_id, 'price line "type_client_id"') === categoryId
            : l.type_client_id === categoryId),
      );
      if (line !== undefined) {
        product.prix_initial =
          rule === 'text'
            ? textForm(line.prix_vente, 'price line "prix_vente"')
            : requireText(line.prix_vente, 'price line "prix_vente"');
      }
    }
    return product;
  }

  /** The step of every quantity control: the pack size, at least 1. */
  get step(): number {
    const trimmed = this.conditionnement.trim();
    const n = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 1;
    return n < 1 ? 1 : n;
  }
}
