import type { Area } from "@/i18n/catalogue";

export const location: Area<"location"> = {};
