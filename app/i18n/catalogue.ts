import type { en } from "@/i18n/en";

// Every language's catalogue has the English one's shape exactly: a key missing
// from a translation, or one only a translation has, fails the type check.
type Shape<T> = { readonly [K in keyof T]: T[K] extends string ? string : Shape<T[K]> };

export type Catalogue = Shape<typeof en>;
export type Area<K extends keyof Catalogue> = Catalogue[K];
