/**
 * Supplies the `location` key of the English catalogue, without texts.
 */
export const location = {};
