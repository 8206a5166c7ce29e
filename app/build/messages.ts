// Compiles the message tables (app/src/lang/*.ts) at build time, so that the app ships each table as
// ready-made parts and no message parser: a table module is a plain object of ICU texts.
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

const tableFile = /[\\/]app[\\/]src[\\/]lang[\\/][a-z]+\.ts(\?rest)?$/;

/**
 * The texts the start screen shows (its form, its alerts, the update question, the bar and the
 * screens' titles): a table module keeps only these, and the same file asked as `<table>?rest` holds
 * all the others, a chunk loaded once another screen is wanted.
 */
const startTexts = /^(?:app|alert|language|login|update|menu|title)\./;

/** Reads a table module's object (after its types were stripped) and writes it compiled, whole or its start or rest part. */
export function compileTable(code: string, part: 'whole' | 'start' | 'rest' = 'whole'): string {
  const body = code.replace(/^\s*export\s+default\s+/m, 'return ');
  const table = new Function(body)() as Record<string, string>;
  const kept = Object.entries(table).filter(([key]) => part === 'whole' || startTexts.test(key) === (part === 'start'));
  const compiled = Object.fromEntries(kept.map(([key, text]) => [key, compileMessage(text)]));
  return `export default ${JSON.stringify(compiled)};`;
}

export function messages(): Plugin {
  return {
    name: 'tarv-messages',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const table = tableFile.exec(id);
      if (!table) return null;
      return { code: compileTable(code, table[1] ? 'rest' : 'start'), map: null };
    },
  };
}
