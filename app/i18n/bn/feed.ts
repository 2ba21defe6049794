import type { Area } from "@/i18n/catalogue";

export const feed: Area<"feed"> = {};
