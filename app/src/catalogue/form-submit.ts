import { readCode } from '../../../protocol/replies.js';
import type { MultipartEndpoint } from '../../../protocol/endpoints.js';
import type { ScreenHandle } from '../core/router.js';

/**
 * Sending a product form: one multipart request whose reply is a bare number. 1: stored; 0 (or an
 * empty body): retry; anything else: a field is missing. A failed request shows nothing and the form
 * keeps what was entered.
 */

export type FormOutcome = 'stored' | 'retry' | 'fill';

export function formOutcome(body: unknown): FormOutcome {
  if (body === undefined || body === null || (typeof body === 'string' && body.trim() === '')) return 'retry';
  const code = readCode(body);
  if (code === 1) return 'stored';
  if (code === 0) return 'retry';
  return 'fill';
}

export const retryText = 'Please try again!';
export const fillText = 'Please fill empty field!';

export function sendProductForm<P extends string>(
  screen: ScreenHandle,
  endpoint: MultipartEndpoint<P, unknown>,
  parts: readonly (readonly [NoInfer<P>, string | Blob | null])[],
  successText: string,
  afterSuccess: () => void,
): void {
  screen.upload(
    endpoint,
    parts,
    {
      async success(body) {
        const outcome = formOutcome(body);
        if (outcome === 'stored') {
          await screen.alert(successText);
          afterSuccess();
        } else await screen.alert(outcome === 'retry' ? retryText : fillText);
      },
    },
  );
}
