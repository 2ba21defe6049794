import type { Area } from "@/i18n/catalogue";

export const shell: Area<"shell"> = {};
