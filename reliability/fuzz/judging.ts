import { adminPrefix, paths, vendorPrefix } from '../../protocol/paths.js';
import { clip } from '../report.js';
import * as shape from '../shapes.js';
import { type Case, decode, describeText } from './generators.js';
import { refusal } from './targets.js';
import type { World } from './world.js';

/** Whether a reply fits what is documented for its endpoint and the request that asked for it. */

const otherHeaders: [string, RegExp][] = [
  ['x-content-type-options', /^nosniff$/],
  ['referrer-policy', /^no-referrer$/],
];

/**
 * The headers of a request the parser may refuse before it reads the address: the page's policy
 * or, once the address is read, the closed one of the endpoints.
 */
export const securityHeaders: [string, RegExp][] = [['content-security-policy', /^default-src 'self'|^default-src 'none'$/], ...otherHeaders];

/** The headers of a reply at `url`: the app's endpoints and the admin API are no documents, so a closed policy. */
function securityHeadersAt(url: string): [string, RegExp][] {
  const address = url.split('?', 1)[0];
  const closed = address.startsWith(vendorPrefix) || address.startsWith(adminPrefix) || address === paths.versionCheck;
  return [['content-security-policy', closed ? /^default-src 'none'$/ : /^default-src 'self'/], ...otherHeaders];
}

/** Why a reply is off its documented shape, or undefined when it fits. */
export function judge(w: World, c: Case, reply: shape.Reply, headers: Record<string, unknown>): string | undefined {
  for (const [name, pattern] of securityHeadersAt(c.url)) {
    if (!pattern.test(String(headers[name] ?? ''))) return `header ${name} missing or wrong`;
  }
  if (/scrypt\$/.test(reply.text)) return 'a password hash in the reply';
  // Over a socket, a request line and headers over 16 KB together are refused before any route.
  if (reply.status === 431) return shape.json(shape.errorCheck)(reply);
  const { target } = c;
  const live = target.area === 'admin' ? c.token === 'admin' : c.token === 'own';
  if (target.area !== 'public' && !live) {
    const expected = target.area === 'admin' ? 'admin token required' : 'login required';
    if (reply.status !== 401) return `status ${reply.status} without a live token (401 expected)`;
    return (reply.json as { error?: unknown })?.error === expected ? undefined : `401 body ${clip(reply.text, 60)}`;
  }
  if (reply.status === 401) return target.area === 'public' ? '401 on a public endpoint' : '401 with a live token';
  if (reply.status === 403) {
    if (!c.forbid) return '403 though no field names another vendor';
    return shape.json(shape.errorCheck)(reply);
  }
  // A body the framework refuses (too large, unreadable) never reaches the own-email check.
  const refused = target.refusals && reply.status in refusal;
  if (c.forbid === 'must' && !refused) return `status ${reply.status} for another vendor's e-mail (403 expected)`;
  if (target.name === 'GET /img/<name>' && reply.status === 200) {
    // Only a public picture under a name the server generated is ever served here.
    const name = decode(c.url.slice('/img/'.length));
    if (!/^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name) || w.privatePictures.includes(name)) return `a picture served for ${describeText(name)}`;
  }
  const check = target.ok[reply.status] ?? (target.refusals ? (refusal as Record<number, shape.Check>)[reply.status] : undefined);
  if (!check) return `status ${reply.status} is not documented here`;
  return check(reply);
}
