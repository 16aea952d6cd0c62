/** Helpers of the constant tables: they are frozen, and a page changes only its own copy. */

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** A changeable deep copy of a table, for a page's or form's own state. */
export function copyTable<T>(table: T): T {
  return structuredClone(table) as T;
}
