// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import Index from './start-screen.js';
import { local } from './store.js';
import { fakeBackend, renderScreen, settle } from './testing.js';

const versionPath = '/apps/tarv/appcode/check_app_version.php';

/**
 * The screen reads both boxes through refs when the form is submitted, so the values must be in
 * place before the click on Login.
 */
function fillLogin(email: string, password: string) {
  fireEvent.input(dom.getByLabelText('Email Id:'), { target: { value: email } });
  fireEvent.input(dom.getByLabelText('Password'), { target: { value: password } });
  fireEvent.click(dom.getByRole('button', { name: 'Login' }));
}

describe('start screen', () => {
  // The type of the status matters: the number 2 means an inactive account, but the string '2'
  // gets the general refusal, as does a lowercase 'a'.
  it.each([
    [{ status: 2 }, 'Your account is inactive please contact us to activate.'],
    [{ status: '2' }, "username / password doesn't match."],
    [{ status: 'a' }, "username / password doesn't match."],
    [{ status: 0 }, "username / password doesn't match."],
  ])('login reply %j alerts %s', async (reply, text) => {
    // The announced version equals appVersion, so the update dialog stays closed.
    fakeBackend({ [versionPath]: { app_vendro_version: '1.0.3' }, [paths.supportPhone]: { Phone: '1' }, [paths.login]: reply });
    const m = renderScreen(Index);
    fillLogin('a@b.c', 'pw');
    await settle();
    expect(m.events).toEqual([`alert:${text}`]);
    expect(local.get('login')).toBeNull();
  });

  it('stores the session and opens the home dashboard on status "A"', async () => {
    const backend = fakeBackend({
      [versionPath]: { app_vendro_version: '1.0.3' },
      [paths.supportPhone]: { Phone: '1' },
      [paths.login]: { status: 'A', userDetails: { name: 'Ravi', email: 'r@x.in', extra: 1 }, token: 't0k' },
    });
    const m = renderScreen(Index);
    // The spaces are deliberate: the screen refuses only '' as empty, so two spaces pass as a
    // password, and both values must reach the back-end untrimmed.
    fillLogin(' r@x.in ', '  ');
    await settle();
    expect(backend.to(paths.login)[0].fields).toEqual({ email: ' r@x.in ', password: '  ' });
    expect(m.events).toEqual(['open:1index']);
    // Only known fields are stored: `extra` is dropped and login: true is added.
    expect(JSON.parse(local.get('userDetails') ?? '')).toEqual({ email: 'r@x.in', name: 'Ravi', login: true });
    expect([local.get('login'), local.get('status'), local.get('onlineStatus')]).toEqual(['true', 'A', 'true']);
  });
});
