import { badRequest } from './errors.js';

/**
 * Removes NUL characters from every text of a request body, in place. They mean nothing in a name,
 * an address or a message, and PostgreSQL refuses them in text, which turned such a field into a failed
 * request there while SQLite stored it.
 *
 * No body of ours nests more than a few levels; one nested deeper than `maxBodyDepth` is refused
 * (400) before anything walks it, so that no deep nesting can exhaust the stack.
 */
export function dropNul<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return (value.includes('\0') ? value.replaceAll('\0', '') : value) as T;
  if (value && typeof value === 'object' && depth >= maxBodyDepth) {
    throw badRequest('the body is nested too deeply');
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = dropNul(value[i], depth + 1);
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = dropNul(record[key], depth + 1);
  }
  return value;
}

/** The deepest nesting of arrays and objects a request body may have. */
export const maxBodyDepth = 32;
