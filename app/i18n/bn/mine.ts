import type { Area } from "@/i18n/catalogue";

export const mine: Area<"mine"> = {};
