/*
 * Supplies the Bangla `shell` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const shell: Area<"shell"> = {};
