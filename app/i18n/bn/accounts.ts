import type { Area } from "../catalogue";

export const accounts: Area<"accounts"> = {};
