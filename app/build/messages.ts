// Compiles the message tables (app/src/lang/*.ts) at build time, so that the app ships each table as
// ready-made parts and no message parser: a table module is a plain object of ICU texts.
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

const tableFile = /[\\/]app[\\/]src[\\/]lang[\\/][a-z]+\.ts$/;

/** Reads a table module's object (after its types were stripped) and writes it compiled. */
export function compileTable(code: string): string {
  const body = code.replace(/^\s*export\s+default\s+/m, 'return ');
  const table = new Function(body)() as Record<string, string>;
  const compiled = Object.fromEntries(Object.entries(table).map(([key, text]) => [key, compileMessage(text)]));
  return `export default ${JSON.stringify(compiled)};`;
}

export function messages(): Plugin {
  return {
    name: 'tarv-messages',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!tableFile.test(id)) return null;
      return { code: compileTable(code), map: null };
    },
  };
}
