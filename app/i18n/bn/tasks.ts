import type { Area } from "@/i18n/catalogue";

export const tasks: Area<"tasks"> = {};
