import type { Area } from "@/i18n/catalogue";

export const task: Area<"task"> = {};
