/**
 * Supplies the `kit` key of the English catalogue, without texts.
 */
export const kit = {};
