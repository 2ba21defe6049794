import type { Area } from "@/i18n/catalogue";

export const safety: Area<"safety"> = {};
