import type { Area } from "@/i18n/catalogue";

export const chat: Area<"chat"> = {};
