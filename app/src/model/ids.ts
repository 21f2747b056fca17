// The keys the server gives its records, and the map the screens keep records in by key.

/** A course or patient ID exactly as the server's list gives it (0 is a valid ID). */
export type RecordKey = number | string;

/**
 * An id-keyed map: a plain object, so listing it follows JavaScript's own key order (whole
 * numbers below 2^32 - 1 first, rising; the rest as first inserted). No prototype, so an ID
 * such as "__proto__" is a key like any other.
 */
export type IdMap<T> = Record<string, T>;

export function idMap<T>(): IdMap<T> {
  return Object.create(null) as IdMap<T>;
}
