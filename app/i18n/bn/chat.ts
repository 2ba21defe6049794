/*
 * Supplies the Bangla `chat` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const chat: Area<"chat"> = {};
