/** Why an order cannot be placed from an empty cart. */
export const EMPTY_CART = 'Votre panier est vide : ajoutez au moins un produit pour passer la commande.';
