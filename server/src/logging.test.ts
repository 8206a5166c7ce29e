import { describe, expect, it, onTestFinished } from 'vitest';
import { paths } from '../../protocol/paths.js';
import { loadConfig } from './config.js';
import { build } from './test/build.js';

describe('request logging', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', LOG_REQUESTS: 'true' }, true],
    [{ LOG_REQUESTS: 'false' }, false],
  ])('with %j is %s', (env, on) => {
    expect(loadConfig(env).logRequests).toBe(on);
  });

  it('refuses a setting that is neither true nor false', () => {
    expect(() => loadConfig({ LOG_REQUESTS: 'yes please' })).toThrow(/LOG_REQUESTS|true or false/);
  });

  it.each([
    ['off: nothing for a quick request', { logRequests: false, slowRequestMs: 60_000 }, [], ['incoming request', 'request completed', 'slow request']],
    ['off: the slow one still logged', { logRequests: false, slowRequestMs: 0 }, ['slow request'], ['incoming request']],
    ['on: a line per request', { logRequests: true }, ['incoming request', 'request completed'], ['slow request']],
  ])('%s', async (_what, config, present, absent) => {
    const t = await build({ config });
    onTestFinished(() => t.close());
    await t.post(paths.supportPhone);
    const lines = t.logs.join('');
    for (const text of present) expect(lines).toContain(text);
    for (const text of absent) expect(lines).not.toContain(text);
  });
});
