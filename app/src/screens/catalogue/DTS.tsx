import type { Product } from '../../records/Product';
import type { Auth } from '../../session/Auth';
import { CarteModel, type CartMap } from '../../stores/CarteModel';
import { askOrderQuantity } from '../../ui/NumericStepButton';
import { amountOf } from '../../ui/amountText';

/** What the table's source needs from its screen. */
export interface DtsScreen {
  /** Draws the screen again after the source changed a product in place. */
  redraw: () => void;
  /** Replaces the whole screen stack by a fresh product table. */
  reload: () => void;
}

export interface DtsRow {
  product: Product;
  selected: boolean;
  cells: [designation: string, conditionnement: string, quantite: string, prix: string];
}

/** The product table's rows: selection from the cart, and the quantity dialog that writes into it. */
export class DTS {
  /** The quantity typed in the dialog. */
  textValue = '';

  constructor(
    readonly auth: Auth,
    private readonly screen: DtsScreen,
    readonly products: readonly Product[],
    readonly cart: CartMap,
    readonly count: number,
  ) {}

  get rowCount(): number {
    return this.products.length;
  }

  /** The header's count: the one kept after a cancelled dialog, else the count the source was made with. */
  get selectedItems(): number {
    return this.products[0]?.quantite_total ?? this.count;
  }

  getRow(index: number): DtsRow {
    const product = this.products[index];
    const inCart = this.cart.has(product.id_externe);
    if (inCart) product.selected = true;
    return {
      product,
      selected: inCart || product.selected,
      cells: [product.name, product.conditionnement, product.qnt_stock, amountOf(product.prix_initial)],
    };
  }

  /** Reads the cart's entry count into the first product, where `selectedItems` finds it. */
  async updateCount(): Promise<void> {
    const count = await new CarteModel().getCount();
    const first = this.products[0];
    if (first !== undefined) first.quantite_total = count;
    this.screen.redraw();
  }

  /** The row's tap: opens the quantity dialog filled with the cart's, the chosen or the pack quantity. */
  async tapRow(index: number): Promise<void> {
    const product = this.products[index];
    const entry = this.cart.get(product.id_externe);
    this.textValue =
      entry !== undefined
        ? String(entry.quantite)
        : product.selected
          ? String(product.quantite_commande)
          : product.conditionnement;
    const typed = await askOrderQuantity(
      this.textValue,
      'Detail de produit',
      <div className="lp-dts-details">
        <p>Conditionnement : {product.conditionnement}</p>
        <p>Prix : {amountOf(product.prix_initial)} DA</p>
        <p>Quantité Disponible : {product.qnt_stock}</p>
      </div>,
    );
    if (typed === 'cancel') {
      await this.updateCount();
      return;
    }
    if (typed === 'empty') return;
    this.textValue = String(typed);
    void new CarteModel()
      .addItem(product, typed)
      .catch((error: unknown) => console.error('Cart: change failed', error));
    product.selected = true;
    product.quantite_commande = typed;
    this.screen.reload();
  }
}
