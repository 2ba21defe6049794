import type { Area } from "@/i18n/catalogue";

export const media: Area<"media"> = {};
