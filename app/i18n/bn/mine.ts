import type { Area } from "../catalogue";

export const mine: Area<"mine"> = {};
