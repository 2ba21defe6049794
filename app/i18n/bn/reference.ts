/*
 * Supplies the Bangla `reference` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const reference: Area<"reference"> = {};
