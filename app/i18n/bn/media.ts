import type { Area } from "../catalogue";

export const media: Area<"media"> = {};
