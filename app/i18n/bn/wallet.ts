import type { Area } from "@/i18n/catalogue";

export const wallet: Area<"wallet"> = {};
