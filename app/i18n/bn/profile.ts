import type { Area } from "@/i18n/catalogue";

export const profile: Area<"profile"> = {};
