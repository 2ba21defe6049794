/*
 * Supplies the Bangla `location` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const location: Area<"location"> = {};
