import type { Area } from "@/i18n/catalogue";

export const reference: Area<"reference"> = {};
