// Key types derived from the French catalogue, so an unknown key or a missing translation fails the type check.
import type { fr } from './catalogs/fr';

export type MessageKey = keyof typeof fr;

/** A catalogue of one language: a text for every key, nothing more. */
export type Catalog = { readonly [K in MessageKey]: string };
