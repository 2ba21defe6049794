/**
 * Supplies the `profile` key of the English catalogue, without texts.
 */
export const profile = {};
