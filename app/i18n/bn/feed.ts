import type { Area } from "../catalogue";

export const feed: Area<"feed"> = {};
