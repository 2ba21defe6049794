/**
 * Supplies the `wallet` key of the English catalogue, without texts.
 */
export const wallet = {};
