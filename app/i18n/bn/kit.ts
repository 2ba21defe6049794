/*
 * Supplies the Bangla `kit` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const kit: Area<"kit"> = {};
