import { isStoredKey } from './keys';

/** Fields of our answers that hold a picture, and those that hold a list of pictures. */
const PICTURE_FIELDS = new Set(['thumbnail', 'url', 'image']);
const PICTURE_LISTS = new Set(['photos']);

const isKey = (value: unknown): value is string => typeof value === 'string' && isStoredKey(value);

/**
 * An answer with every stored picture key in it turned into the address to load it from
 * (`publicUrl`), at any depth; a part without one is handed back as it was, never copied or changed.
 * Only picture fields are looked at, so a text a member wrote is never taken for a key.
 */
export function withPictureAddresses<T>(value: T, publicUrl: (key: string) => string): T {
  return resolve(value, publicUrl) as T;
}

function resolve(value: unknown, publicUrl: (key: string) => string): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, index) => {
      const resolved = resolve(item, publicUrl);
      if (resolved !== item) (copy ??= [...value])[index] = resolved;
    });
    return copy ?? value;
  }
  if (Buffer.isBuffer(value) || value instanceof Date) return value;
  let copy: Record<string, unknown> | null = null;
  const record = value as Record<string, unknown>;
  // No entry arrays: this walks every answer and summary that goes out.
  for (const field in record) {
    if (!Object.hasOwn(record, field)) continue;
    const item = record[field];
    // A text or a number holds no picture of its own.
    if (item === null || (typeof item !== 'object' && !PICTURE_FIELDS.has(field))) continue;
    let resolved: unknown;
    if (PICTURE_FIELDS.has(field) && isKey(item)) resolved = publicUrl(item);
    else if (PICTURE_LISTS.has(field) && Array.isArray(item) && item.some(isKey))
      resolved = item.map((one) => (isKey(one) ? publicUrl(one) : resolve(one, publicUrl)));
    else resolved = resolve(item, publicUrl);
    if (resolved !== item) (copy ??= { ...record })[field] = resolved;
  }
  return copy ?? value;
}
