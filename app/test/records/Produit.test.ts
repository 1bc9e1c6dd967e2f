/*
 * Checks how a product from the server becomes a table row. Apart from the numeric id, scalar
 * fields are turned into text whatever their type, and pictures and prices are stored as JSON
 * text. fromMap refuses shapes that have no sensible text form, such as an object for a
 * designation, and its message names the field.
 */
import { describe, expect, it } from 'vitest';
import { Produit } from '../../src/records/Produit';

/**
 * Stock is a number and the sold quantity a text on purpose: both must come out as text.
 */
const product = {
  id: 21,
  id_externe: 'A12',
  designation: 'Bidon 5 L',
  conditionnement: 'carton de 4',
  type: 'Eau minérale',
  gamme: 'Classique',
  dimension: '5L',
  qnt_stock: 120,
  qte_vendue: '40',
  tva: 19,
  prix_initial: 1500,
  statut: '1',
  description: 'Eau de source',
  photos: [{ link: 'storage/a12.png' }],
  prix: [{ type_client_id: 2, prix_vente: 1450.5 }],
};

describe('Produit.fromMap → toMap', () => {
  it('gives the row in the table order, keyed by the server id', () => {
    expect(Object.entries(Produit.fromMap(product).toMap())).toEqual([
      ['id', 21],
      ['id_externe', 'A12'],
      ['designation', 'Bidon 5 L'],
      ['conditionnement', 'carton de 4'],
      ['type', 'Eau minérale'],
      ['gamme', 'Classique'],
      ['dimension', '5L'],
      ['qnt_stock', '120'],
      ['qte_vendue', '40'],
      ['tva', '19'],
      ['prix_initial', '1500'],
      ['statut', '1'],
      ['description', 'Eau de source'],
      ['photos', '[{"link":"storage/a12.png"}]'],
      ['prix', '[{"type_client_id":2,"prix_vente":1450.5}]'],
    ]);
  });

  // A missing or null field is stored as the text "null", but a missing id as a real null.
  // JSON.parse makes no difference between 1500.0 and 1500, so the text carries no decimals, while
  // 12.5 keeps its own.
  it.each([
    ['no description', { ...product, description: undefined }, { description: 'null' }],
    ['a null designation', { ...product, designation: null }, { designation: 'null' }],
    ['an empty picture list', { ...product, photos: [] }, { photos: '[]' }],
    ['no pictures or prices', { ...product, photos: undefined, prix: null }, { photos: 'null', prix: 'null' }],
    ['a fractional price', { ...product, prix_initial: 12.5 }, { prix_initial: '12.5' }],
    ['a server double that arrived as 1500', JSON.parse('{"prix_initial": 1500.0}'), { prix_initial: '1500' }],
    ['a boolean status', { ...product, statut: true }, { statut: 'true' }],
    ['no id', { ...product, id: undefined }, { id: null }],
  ])('%s', (_name, input, expected) => {
    expect(Produit.fromMap(input).toMap()).toMatchObject(expected);
  });

  // The id gets no conversion, unlike the other scalars: "21" is refused even though it reads as a
  // whole number.
  it.each([
    ['pictures that are an object', { ...product, photos: { link: 'a.png' } }, /product "photos": expected a list/],
    ['an id given as a text', { ...product, id: '21' }, /product "id"/],
    ['a fractional id', { ...product, id: 21.5 }, /product "id"/],
    ['a designation that is an object', { ...product, designation: { fr: 'Bidon' } }, /product "designation"/],
    ['a product that is null', null, /product: expected an object, got null/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => Produit.fromMap(input)).toThrow(message);
  });
});
