import type { Area } from "@/i18n/catalogue";

export const post: Area<"post"> = {};
