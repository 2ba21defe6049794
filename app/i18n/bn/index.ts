/*
 * Builds the Bangla catalogue from its common area, typed as `Catalogue`.
 */
import type { Catalogue } from "@/i18n/catalogue";
import { common } from "@/i18n/bn/common";

export const bn: Catalogue = { common };
