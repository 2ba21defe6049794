import type { Area } from "@/i18n/catalogue";

export const notify: Area<"notify"> = {};
