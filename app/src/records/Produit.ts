import { asObject, integerOrAbsent, listJsonText, textForm, type RowMap } from './textForm';

/** A product as the server sends it, made into a "produits" row keyed by the server's id. */
export class Produit {
  constructor(
    readonly id: number | null,
    readonly id_externe: string,
    readonly designation: string,
    readonly conditionnement: string,
    readonly type: string,
    readonly gamme: string,
    readonly dimension: string,
    readonly qnt_stock: string,
    readonly qte_vendue: string,
    readonly tva: string,
    readonly prix_initial: string,
    readonly statut: string,
    readonly description: string,
    /** JSON text of the pictures, each {"link": path under the site root}. */
    readonly photos: string,
    /** JSON text of the prices per customer category, each {"type_client_id", "prix_vente"}. */
    readonly prix: string,
  ) {}

  static fromMap(json: unknown): Produit {
    const product = asObject(json, 'product');
    const text = (member: string) => textForm(product[member], `product "${member}"`);
    return new Produit(
      integerOrAbsent(product.id, 'product "id"'),
      text('id_externe'),
      text('designation'),
      text('conditionnement'),
      text('type'),
      text('gamme'),
      text('dimension'),
      text('qnt_stock'),
      text('qte_vendue'),
      text('tva'),
      text('prix_initial'),
      text('statut'),
      text('description'),
      listJsonText(product.photos, 'product "photos"'),
      listJsonText(product.prix, 'product "prix"'),
    );
  }

  toMap(): RowMap {
    return {
      id: this.id,
      id_externe: this.id_externe,
      designation: this.designation,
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
      photos: this.photos,
      prix: this.prix,
    };
  }
}
