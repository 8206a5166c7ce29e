/*
 * Turns one command line into one HTTP request to the admin API and returns an exit code. runAdmin
 * looks the command up in a table, finds the token in the configuration or in a file of the data
 * folder, and builds the body from the name=value pairs. Commands marked for it also take a
 * password from standard input. The reply is printed as it comes; the result is 0 for success or
 * help, 1 when the token is missing or the request fails or is refused, and 2 for a command line
 * or password that is not acceptable.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { staffPasswordMinLength } from '../../../protocol/console.js';
import { adminPaths } from '../../../protocol/paths.js';
import { loadConfig } from '../config.js';

/**
 * A small command-line client of the admin API: `npm run admin -- <command> [name=value …]`.
 * Values are sent as JSON; `items=[…]` and other values that read as JSON go as JSON.
 */
const commands: Record<string, { method: string; path: string; what: string; passwordFromInput?: true }> = {
  'vendor-create': { method: 'POST', path: adminPaths.vendors, what: 'email=… password=… name=… phone=… [status=A|I] [commission=10]' },
  activate: { method: 'POST', path: adminPaths.activate, what: 'email=…' },
  password: { method: 'POST', path: adminPaths.password, what: "email=… password=… (ends the vendor's logins)" },
  applications: { method: 'GET', path: adminPaths.applications, what: 'vendors waiting for activation' },
  'order-create': {
    method: 'POST',
    path: adminPaths.orders,
    what: 'email=… name=… amount=… payment_status=… order_status=… address=… delivery_person=… items=[{"name":…,"price":…,"quantity":…}]',
  },
  'order-mark': { method: 'POST', path: adminPaths.markOrder, what: 'uniqueId=… order_status=Delivered|Rejected|Returned' },
  notice: { method: 'POST', path: adminPaths.notices, what: 'email=… title=… body=…' },
  messages: { method: 'GET', path: adminPaths.messages, what: 'support questions' },
  categories: { method: 'GET', path: adminPaths.categories, what: 'every category, retired ones included, with its product count' },
  'category-add': {
    method: 'POST',
    path: adminPaths.categories,
    what: 'kind=main code=… name=… gst=5 | kind=second code=… name=… main_code=… | kind=special name=…',
  },
  'category-rename': { method: 'POST', path: adminPaths.renameCategory, what: 'kind=main|second|special code=… name=… [gst=… for a main one]' },
  'category-retire': { method: 'POST', path: adminPaths.retireCategory, what: 'kind=… code=… (no longer offered for new products)' },
  'category-restore': { method: 'POST', path: adminPaths.restoreCategory, what: 'kind=… code=… (offered again)' },
  'category-delete': { method: 'POST', path: adminPaths.deleteCategory, what: 'kind=… code=… (only one no product is filed under)' },
  template: { method: 'GET', path: adminPaths.variantTemplate, what: 'the variant template' },
  'template-add': { method: 'POST', path: adminPaths.variantTemplate, what: 'color=… size=S,M,L [qty=5,5,3]' },
  'template-update': { method: 'POST', path: adminPaths.updateTemplateEntry, what: 'id=… [color=…] [size=…] [qty=…]' },
  'template-remove': { method: 'POST', path: adminPaths.removeTemplateEntry, what: 'id=…' },
  'staff-add': {
    method: 'POST',
    path: adminPaths.staff,
    what: `email=… role=viewer|operator (the password, at least ${staffPasswordMinLength} characters, is read from standard input)`,
    passwordFromInput: true,
  },
  'staff-password': {
    method: 'POST',
    path: adminPaths.staffPassword,
    what: "email=… (the new password is read from standard input; ends the member's sessions)",
    passwordFromInput: true,
  },
};

/** The first line of `input` (without its line end), or undefined when it ends with none. */
async function firstLine(input: Readable): Promise<string | undefined> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    // Searches all the text so far, so a line split over chunks is joined: "abc" then "def\n"
    // gives "abcdef".
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end).replace(/\r$/, '');
    // Stops input without a line end from growing without bound; what was read so far is returned
    // whole, not cut to 4096.
    if (text.length > 4096) break;
  }
  // A last line without a line end still counts. Empty input gives undefined, whereas a lone line
  // end gives an empty text above.
  return text === '' ? undefined : text.replace(/\r$/, '');
}

/**
 * Only text starting with `[` or `{` is tried as JSON, so phone=9876543210 or true stays text, as
 * the API's text members require. Text that starts so but does not parse, such as "[sale", is sent
 * unchanged.
 */
function parseValue(text: string): unknown {
  if (/^[[{]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

const requestTimeoutMs = 30_000;

/** A short reason of a failed fetch: the system code (ECONNREFUSED …), a timeout, or a bad address. */
function reasonOf(error: unknown): string {
  // Node's fetch reports a network failure as a general error and keeps the system error in
  // `cause`, so that is looked at first.
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  // AbortSignal.timeout rejects with an error of this name.
  if ((error as { name?: unknown } | undefined)?.name === 'TimeoutError') return `no answer in ${requestTimeoutMs / 1000} s`;
  return String(cause?.message ?? (error as Error | undefined)?.message ?? error);
}

export async function runAdmin(args: string[], input: Readable = process.stdin): Promise<number> {
  const [name, ...pairs] = args;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.log('usage: npm run admin -- <command> [name=value …]\n\ncommands:');
    // The longest name, category-restore, has 16 characters, so a width of 17 keeps the
    // descriptions in one column.
    for (const [n, c] of Object.entries(commands)) console.log(`  ${n.padEnd(17)} ${c.what}`);
    console.log("\nsettings: TARV_URL (default http://127.0.0.1:$PORT), ADMIN_TOKEN or the data folder's admin-token");
    // Asking for help, or giving no command, is a success; an unknown command is a usage error.
    return name && name !== 'help' ? 2 : 0;
  }
  const config = loadConfig();
  let token = config.adminToken;
  if (!token) {
    try {
      // Trimmed because a line end in the file would otherwise become part of the Authorization
      // header.
      token = fs.readFileSync(path.join(config.dataDir, 'admin-token'), 'utf8').trim();
    } catch {
      console.error(`no admin token: set ADMIN_TOKEN, or start the server once so that it writes ${path.join(config.dataDir, 'admin-token')}`);
      return 1;
    }
  }
  // The path is appended to this address as it stands, so it is given without a trailing slash.
  const base = process.env.TARV_URL ?? `http://127.0.0.1:${config.port}`;
  const body: Record<string, unknown> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    // Refuses a pair without `=` (-1) and one with an empty name (0). Only the first `=` splits,
    // so address=a=b gives "a=b"; a repeated name keeps its last value.
    if (at < 1) {
      console.error(`not name=value: ${pair}`);
      return 2;
    }
    body[pair.slice(0, at)] = parseValue(pair.slice(at + 1));
  }
  if (command.passwordFromInput) {
    // Never on the command line, where the shell's history and the process list would show it.
    if ('password' in body) {
      console.error('the password is read from standard input, not given as password=…');
      return 2;
    }
    // The prompt goes to standard error, so standard output holds just the reply, and it is left
    // out when the input is piped.
    if (input === process.stdin && process.stdin.isTTY) console.error('password (one line):');
    const password = await firstLine(input);
    // Spreading counts code points, so an emoji outside the basic plane counts as one character,
    // not two.
    if (password === undefined || [...password].length < staffPasswordMinLength) {
      console.error(`the password must be at least ${staffPasswordMinLength} characters, on one line of standard input`);
      return 2;
    }
    // Set directly, without parseValue, so a password that starts with `[` or `{` stays text.
    body.password = password;
  }
  let response: Response;
  try {
    // fetch refuses a body on a GET request, so the pairs are sent with POST commands only.
    response = await fetch(base + command.path, {
      method: command.method,
      headers: { Authorization: `Bearer ${token}`, ...(command.method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
      body: command.method === 'POST' ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
  } catch (error) {
    console.error(`cannot reach the server at ${base} (${reasonOf(error)}): start it (npm start), or set TARV_URL to its address`);
    return 1;
  }
  console.log(await response.text());
  // `ok` covers the statuses 200 to 299: a 201 gives 0, a 404 gives 1, its error text already
  // printed.
  return response.ok ? 0 : 1;
}
