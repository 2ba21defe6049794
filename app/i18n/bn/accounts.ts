import type { Area } from "@/i18n/catalogue";

export const accounts: Area<"accounts"> = {};
