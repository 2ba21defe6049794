/**
 * Supplies the `task` key of the English catalogue, without texts.
 */
export const task = {};
