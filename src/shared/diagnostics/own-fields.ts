// Reads of a thrown value that run none of its code: only fields it holds itself as stored data
// are seen, and anything that throws (a Proxy's trap) reads as a field that is not there.

export type Held = { held: true; value: unknown } | { held: false };

const NOT_HELD: Held = { held: false };

export function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

/** The descriptor of an own field, or undefined; a trap that throws gives undefined. */
export function ownDescriptor(holder: object, key: PropertyKey): PropertyDescriptor | undefined {
  try {
    return Reflect.getOwnPropertyDescriptor(holder, key);
  } catch {
    return undefined;
  }
}

export function own(holder: unknown, key: PropertyKey): Held {
  if (!isObject(holder)) return NOT_HELD;
  const descriptor = ownDescriptor(holder, key);
  if (descriptor === undefined || !('value' in descriptor)) return NOT_HELD;
  return { held: true, value: descriptor.value };
}

export function ownText(holder: unknown, key: PropertyKey): string | null {
  const field = own(holder, key);
  return field.held && typeof field.value === 'string' ? field.value : null;
}

export function ownInteger(holder: unknown, key: PropertyKey): number | null {
  const field = own(holder, key);
  return field.held && Number.isInteger(field.value) ? (field.value as number) : null;
}

/** The elements of an own list field, up to `limit`, stopping at the first that is not held data. */
export function ownItems(holder: unknown, key: PropertyKey, limit: number): unknown[] {
  const field = own(holder, key);
  if (!field.held) return [];
  const list = field.value;
  let isList = false;
  try {
    isList = Array.isArray(list);
  } catch {
    // A revoked Proxy throws here.
  }
  if (!isList) return [];
  const items: unknown[] = [];
  for (let index = 0; index < limit; index += 1) {
    const item = own(list, String(index));
    if (!item.held) break;
    items.push(item.value);
  }
  return items;
}

export function prototypeOf(holder: unknown): object | null {
  if (!isObject(holder)) return null;
  try {
    const parent: unknown = Reflect.getPrototypeOf(holder);
    return isObject(parent) ? parent : null;
  } catch {
    return null;
  }
}

/** The name of a parent's own constructor, read as data only. */
export function constructorNameOf(parent: object): string | null {
  const made = own(parent, 'constructor');
  return made.held && isObject(made.value) ? ownText(made.value, 'name') : null;
}
