import { common } from "@/i18n/en/common";

// The English catalogue holds the product's own sentences exactly as they are
// written everywhere else; it is part of the app, the others are loaded when chosen.
export const en = { common };
