/**
 * Supplies the `chat` key of the English catalogue, without texts.
 */
export const chat = {};
