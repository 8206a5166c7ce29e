import { useState } from 'preact/hooks';
import { type MultipartEndpoint, submissionField } from '../../../protocol/endpoints.js';
import { readCode } from '../../../protocol/replies.js';
import { lightParts } from '../core/photos.js';
import type { ScreenHandle } from '../core/router.js';
import { type Fills, type Sending, type Submission, useFills, useSending, useSubmission } from '../core/sending.js';
import { t } from '../core/i18n.js';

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

/** A product form's sending state: its running requests, its submission id, its fills and a note under the button. */
export interface ProductSend {
  sending: Sending;
  submission: Submission;
  fills: Fills;
  note?: string;
  setNote(note: string | undefined): void;
}

export function useProductSend(): ProductSend {
  const [note, setNote] = useState<string | undefined>();
  return { sending: useSending(), submission: useSubmission(), fills: useFills(), note, setNote };
}

/**
 * Sends the form with its photos made light first and the fill's submission id last. A refusal
 * makes the next tap a new submission; when a photo the phone could not read as a picture went
 * with it (or the body was refused as too large), the note under the button says so.
 */
export function sendProductForm<P extends string>(
  screen: ScreenHandle,
  endpoint: MultipartEndpoint<P, unknown>,
  parts: readonly (readonly [NoInfer<P>, string | Blob | null])[],
  successText: string,
  afterSuccess: () => void,
  state: ProductSend,
): void {
  const mark = state.sending.begin(true);
  state.setNote(undefined);
  const fill = state.fills.fill();
  const id = state.submission.idFor(parts);
  void lightParts(parts).then(({ parts: light, undecoded }) => {
    screen.upload(endpoint, [...light, [submissionField as NoInfer<P>, id]], {
      progress: mark.progress,
      async success(body) {
        // A later reply of a fill whose success was shown (a double tap) shows nothing more.
        if (state.fills.past(fill)) return;
        const outcome = formOutcome(body);
        if (outcome === 'stored') {
          state.fills.succeeded();
          await screen.alert(successText);
          afterSuccess();
          return;
        }
        state.submission.renew();
        if (undecoded.length > 0) state.setNote(t('app.pictureRefused'));
        await screen.alert(outcome === 'retry' ? t('cat.retry') : t('cat.fillEmpty'));
      },
      failure(error) {
        if (error.httpStatus === 413 && !state.fills.past(fill)) state.setNote(t('app.pictureRefused'));
      },
      complete: mark.end,
    });
  });
}
