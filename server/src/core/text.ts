/**
 * Removes NUL characters from every text of a request body, in place. They mean nothing in a name,
 * an address or a message, and PostgreSQL refuses them in text, which turned such a field into a failed
 * request there while SQLite stored it.
 */
export function dropNul<T>(value: T): T {
  if (typeof value === 'string') return (value.includes('\0') ? value.replaceAll('\0', '') : value) as T;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = dropNul(value[i]);
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = dropNul(record[key]);
  }
  return value;
}
