import { useMemo, useState } from 'react';
import { IonIcon } from '../../ui/ionic';
import { search as searchIcon } from 'ionicons/icons';
import type { Product } from '../../records/Product';
import { amountOf } from '../../ui/amountText';

export interface ProductPickerProps {
  products: readonly Product[];
  chosen: string | null;
  onChoose: (code: string) => void;
  showPrice: boolean;
  showStock: boolean;
}

function entryText(product: Product, showPrice: boolean, showStock: boolean): string {
  let text = product.name;
  if (showPrice) text += `  Prix : ${amountOf(product.prix_initial)} DA`;
  if (showStock) text += `  Qte Stock\t: ${product.qnt_stock}`;
  return text;
}

/** The searchable drop-down "Produit": a search field over the catalogue, in catalogue order. */
export function ProductPicker({ products, chosen, onChoose, showPrice, showStock }: ProductPickerProps) {
  const [query, setQuery] = useState('');
  const chosenProduct = products.find((p) => p.id_externe === chosen);
  const matches = useMemo(() => {
    const needle = query.trim().toLowerCase();
    return needle === ''
      ? products
      : products.filter((p) => entryText(p, showPrice, showStock).toLowerCase().includes(needle));
  }, [products, query, showPrice, showStock]);

  return (
    <div className="lp-picker">
      <div className="lp-picker-chosen" aria-live="polite">
        {chosenProduct ? entryText(chosenProduct, showPrice, showStock) : 'Produit'}
      </div>
      <div className="lp-picker-search">
        <IonIcon icon={searchIcon} aria-hidden="true" />
        <input
          type="search"
          placeholder="recherche ici"
          aria-label="recherche ici"
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
      </div>
      <ul className="lp-picker-list" role="listbox" aria-label="Produit">
        {matches.map((product) => (
          <li key={product.id_externe}>
            <button
              type="button"
              role="option"
              aria-selected={product.id_externe === chosen}
              onClick={() => onChoose(product.id_externe)}
            >
              {entryText(product, showPrice, showStock)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
