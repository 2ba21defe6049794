/*
 * Supplies the Bangla `task` area, an object without texts.
 */
import type { Area } from "../catalogue";

export const task: Area<"task"> = {};
