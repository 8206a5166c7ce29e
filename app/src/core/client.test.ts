import { describe, expect, it } from 'vitest';
import { endpoints } from '../../../protocol/endpoints.js';
import { type RequestFailure, createClient } from './client.js';
import { fail, fakeBackend, httpError, settle } from './testing.js';

const parts = [
  ['aadhar_image', new File(['x'], 'a.jpg', { type: 'image/jpeg' })],
  ['aadhar_image2', null],
  ['email', 'r@x.in'],
] as const;

describe('uploads', () => {
  it('report progress and the reply while the screen is live, and nothing after it was left', async () => {
    fakeBackend({ '/appcode/add_aadhar.php': '1' });
    let live = true;
    const client = createClient(() => live);
    const seen: string[] = [];
    const handlers = {
      progress: (sent: number, total: number) => seen.push(`progress ${sent}/${total}`),
      success: (reply: unknown) => seen.push(`reply ${String(reply)}`),
      complete: () => seen.push('complete'),
    };
    client.upload(endpoints.kycUpload, parts, handlers);
    await settle();
    expect(seen).toEqual(['progress 100/100', 'reply 1', 'complete']);
    seen.length = 0;
    client.upload(endpoints.kycUpload, parts, handlers);
    live = false;
    await settle();
    expect(seen).toEqual([]);
  });

  it.each([
    ['an error status', httpError(413), 413],
    ['a lost connection', fail, undefined],
  ])('fail on %s with its status', async (_name, reply, status) => {
    const backend = fakeBackend({ '/appcode/add_aadhar.php': reply });
    const failures: RequestFailure[] = [];
    createClient(() => true).upload(endpoints.kycUpload, parts, { failure: (e) => failures.push(e) });
    await settle();
    expect(backend.to('/appcode/add_aadhar.php')).toHaveLength(1);
    expect(failures.map((f) => f.httpStatus)).toEqual([status]);
  });
});
