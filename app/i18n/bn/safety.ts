/*
 * Supplies the Bangla `safety` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const safety: Area<"safety"> = {};
