import type { Area } from "../catalogue";

export const tasks: Area<"tasks"> = {};
