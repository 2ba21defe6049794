import type { Area } from "../catalogue";

export const notify: Area<"notify"> = {};
