/*
 * Supplies the Bangla `post` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const post: Area<"post"> = {};
