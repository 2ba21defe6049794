// The catalogues name one another by relative path, so that the browser journeys can read them as they are.
import type { en } from "./en";

// Every language's catalogue has the English one's shape exactly: a key missing
// from a translation, or one only a translation has, fails the type check.
type Shape<T> = { readonly [K in keyof T]: T[K] extends string ? string : Shape<T[K]> };

export type Catalogue = Shape<typeof en>;
export type Area<K extends keyof Catalogue> = Catalogue[K];
