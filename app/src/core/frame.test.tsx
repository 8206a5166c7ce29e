// @vitest-environment happy-dom
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import personUrl from '../../assets/person.svg';
import { Frame } from './frame.js';
import Home from './home.js';
import { local } from './store.js';
import { renderScreen, settle } from './testing.js';

/**
 * Together the two screens cover both menu families. This one passes a header and a title;
 * PlainScreen passes neither, so its menu falls back to its placeholder email and its bar shows
 * the logo.
 */
const GroupsScreen = () => <Frame bar="title" title="Your Orders" menu="groups" header={{ name: 'Ravi', email: 'r@x.in' }} />;
const PlainScreen = () => <Frame bar="logo" menu="plain" />;

/**
 * The tests never open the menu, so its panel sits in a closed dialog and role queries skip it
 * unless `hidden: true` is given. Each call looks the navigation up afresh, so it must follow a
 * render.
 */
function menu() {
  return within(dom.getByRole('navigation', { hidden: true }));
}

describe('side menu', () => {
  // The frame keeps one name for the unfolded group but a separate mark flag per group, which is
  // why folding and marks can disagree here.
  it('unfolds one group at a time and swaps only the tapped group’s plus mark', () => {
    renderScreen(GroupsScreen, 'delivered');
    const order = menu().getByRole('button', { name: /^Order/, hidden: true });
    const product = menu().getByRole('button', { name: /^Product/, hidden: true });
    fireEvent.click(order);
    expect(menu().queryByRole('button', { name: 'Delivered Orders', hidden: true })).not.toBeNull();
    expect(order.textContent).toBe('Order−');
    fireEvent.click(product);
    expect(menu().queryByRole('button', { name: 'Delivered Orders', hidden: true })).toBeNull();
    expect(menu().queryByRole('button', { name: 'Inventory', hidden: true })).not.toBeNull();
    // The folded group keeps its mark: only a tap on a header swaps it.
    expect([order.textContent, product.textContent]).toEqual(['Order−', 'Product−']);
    // A second tap on the open group clears the unfolded name and flips its flag back, so the mark
    // goes from minus to plus.
    fireEvent.click(product);
    expect(menu().queryByRole('button', { name: 'Inventory', hidden: true })).toBeNull();
    expect(product.textContent).toBe('Product+');
  });

  // The same label leads to different screens: the groups menu goes to the order list, the plain
  // menu to the dashboard.
  it.each([
    [GroupsScreen, 'order'],
    [PlainScreen, '1index'],
  ])('"Home" of %o opens %s', (Screen, target) => {
    const m = renderScreen(Screen, 'delivered');
    fireEvent.click(menu().getByRole('button', { name: 'Home', hidden: true }));
    expect(m.events).toEqual([`open:${target}`]);
  });

  // Both keys must be 'true' for Logout; an empty string and a missing key (null here, left unset
  // below) both give Login.
  it.each([
    ['true', 'true', 'Logout'],
    ['true', '', 'Login'],
    ['', 'true', 'Login'],
    [null, null, 'Login'],
  ])('login item with onlineStatus %j and login %j reads %s', (online, login, text) => {
    // The keys must be stored before the render, because the menu reads them once, when it mounts.
    if (online !== null) local.set('onlineStatus', online);
    if (login !== null) local.set('login', login);
    renderScreen(PlainScreen, '1index');
    // The login item is drawn after all menu entries, so it is the last button whatever the
    // family.
    const items = menu().getAllByRole('button', { hidden: true });
    expect(items.at(-1)?.textContent).toBe(text);
  });

  it('logout clears the session keys, keeps status, alerts and opens the start screen', async () => {
    for (const [k, v] of Object.entries({ login: 'true', onlineStatus: 'true', status: 'A', email: 'x', loginStatus: 'y', uniqueid: 'u1' })) {
      local.set(k, v);
    }
    local.set('userDetails', '{"email":"r@x.in"}');
    const m = renderScreen(PlainScreen, '1index');
    fireEvent.click(menu().getByRole('button', { name: 'Logout', hidden: true }));
    // The click handler does not wait for the logout promise, so its events and store changes are
    // checked after settling.
    await settle();
    expect(m.events).toEqual(['alert:You Have Been logged out successfully.', 'open:index']);
    expect(['login', 'userDetails', 'email', 'loginStatus'].map((k) => local.get(k))).toEqual([null, null, null, null]);
    // `onlineStatus` is emptied rather than removed, so it reads '' where the cleared keys read
    // null.
    expect([local.get('onlineStatus'), local.get('status'), local.get('uniqueid')]).toEqual(['', 'A', 'u1']);
  });
});

describe('home dashboard', () => {
  it.each([
    ['no session record', undefined, '@username', personUrl],
    ['an empty photo_link', { email: 'r@x.in', photo_link: '' }, 'r@x.in', personUrl],
    ['a photo', { email: 'r@x.in', photo_link: 'abc.jpg' }, 'r@x.in', '/img/abc.jpg'],
  ])('with %s shows %s', (_case, record, email, picture) => {
    if (record) local.set('userDetails', JSON.stringify(record));
    renderScreen(Home, '1index');
    // The side menu header shows the same email, so without the selector the text query would find
    // two elements and throw.
    expect(dom.getByText(email, { selector: '.greeting-email' })).toBeTruthy();
    // The picture has an empty alt text, so it is found by its class; a partial match allows for
    // whatever precedes the path.
    expect(document.querySelector('img.avatar')?.getAttribute('src')).toContain(picture);
  });
});
