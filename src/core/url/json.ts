/** A JSON value as the configuration maps hold it; null stands for an absent member. */
export type Json = null | undefined | string | number | boolean | Json[] | JsonMap;
export type JsonMap = { [key: string]: Json };

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Drops every absent value, at any depth, and every map or list that is left empty. Builds new
 * maps and lists and never touches the ones it reads; "", false and 0 are values and stay.
 */
export function removeNulls(value: Json): Json {
  if (Array.isArray(value)) {
    const list: Json[] = [];
    for (const element of value) {
      const cleaned = removeNulls(element);
      if (cleaned !== null && cleaned !== undefined) list.push(cleaned);
    }
    return list.length > 0 ? list : null;
  }
  if (isMap(value)) {
    const map: JsonMap = {};
    let members = 0;
    for (const key of Object.keys(value)) {
      const cleaned = removeNulls(value[key]);
      if (cleaned === null || cleaned === undefined) continue;
      // A member named "__proto__" must stay a member, not become the prototype.
      if (key === '__proto__') {
        Object.defineProperty(map, key, {
          value: cleaned,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        map[key] = cleaned;
      }
      members++;
    }
    return members > 0 ? map : null;
  }
  return value ?? null;
}
