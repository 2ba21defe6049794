/*
 * Supplies the Bangla `profile` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const profile: Area<"profile"> = {};
