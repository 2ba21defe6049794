/*
 * Supplies the Bangla `wallet` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const wallet: Area<"wallet"> = {};
