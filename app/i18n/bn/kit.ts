import type { Area } from "@/i18n/catalogue";

export const kit: Area<"kit"> = {};
