/*
 * Sends the product and registration forms under poor conditions and then checks what the server
 * really kept. Replies are delayed with holdReplies for the double taps, and the link itself is
 * throttled for the progress line. Photos are made by cameraJpeg, and the stored copy is fetched
 * back and measured with jpegSize. The product tests start from the login done in the hook, while
 * the registration tests open pages without one. Stored records are found by a name or e-mail that
 * each test picks for itself, so records of other tests do not count.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cameraJpeg, jpegSize } from './camera.js';
import { useApp } from './fixture.js';
import { demo, holdReplies, openScreen, type Server, screenshot, takeAlert, waitForScreen } from './harness.js';
import { ProductForm, ProductRow, RegistrationForm, tapTo } from './pages.js';

/**
 * Forms on a slow link: photos leave the phone light, an upload shows how far it has got, a second
 * tap (or a re-sent request) makes no second record, and Enter in a box sends nothing.
 */

/** Fills what the back-end checks on the add form, with `name`. */
async function fillProduct(form: ProductForm, name: string): Promise<void> {
  await form.choose('Product Category', 'Clothing');
  await form.choose('Sub Category', "Men's Shirts");
  await form.box('Product Name').fill(name);
  // Both boxes take comma-separated lists, here of four entries each. Place by place the price
  // stays below the MRP, for example 999 against 1299.
  await form.box('MRP (eg: 15,25,45,...)').fill('1299,1299,1399,1399');
  await form.box('Price (eg: 10,20,40,...)').fill('999,999,1099,1099');
}

async function openAddForm(page: Page, server: Server): Promise<ProductForm> {
  await openScreen(page, server, 'product');
  const form = new ProductForm(page);
  // The form is handed out only once the variant grid has its inputs, so no caller fills a form
  // that is still being built.
  await form.variantGrid().locator('input').first().waitFor();
  return form;
}

/** The vendor's products as the product table receives them. */
async function listedProducts(page: Page, server: Server): Promise<Record<string, string>[]> {
  // The wait is set before the screen opens, or a quick reply could pass unseen. Calling this also
  // leaves the current screen, so whatever is tested on a form must be done before.
  const listed = page.waitForResponse((r) => r.url().endsWith('/appcode/fetch_all_products_vendor.php'));
  await openScreen(page, server, 'all-product');
  return (await (await listed).json()) as Record<string, string>[];
}

/** Logs in as the demo vendor once the app's own start screen stands (the page's first form has given way). */
async function logIn(page: Page, server: Server): Promise<void> {
  await openScreen(page, server, 'index');
  await page.getByLabel('Email Id:').fill(demo.email);
  await page.getByLabel('Password').fill(demo.password);
  // Without exact, the name would also match any button whose label merely contains the word.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForScreen(page, '1index');
}

describe('forms on a slow link', () => {
  const app = useApp({ page: { before: logIn } });

  it('a 4000×3000 camera photo reaches the server as a JPEG with its long side at 1600 px, under 600 KB', async () => {
    const { page, server } = app;
    const form = await openAddForm(page, server);
    const camera = await cameraJpeg(page, 4000, 3000);
    // Proves the sample itself first: the shrinking below would mean nothing with a smaller
    // picture.
    expect(jpegSize(camera)).toEqual({ width: 4000, height: 3000 });
    await fillProduct(form, 'Camera Photo Kurta');
    await form.photo('Main').setInputFiles({ name: 'IMG_20261224_101500.jpg', mimeType: 'image/jpeg', buffer: camera });
    await page.getByRole('button', { name: 'Add Product' }).click();
    expect(await takeAlert(page)).toBe('Product has been add Successfully!');

    const stored = (await listedProducts(page, server)).find((p) => p.name === 'Camera Photo Kurta');
    const photo = await fetch(`${server.url}/img/${stored?.photo_link}`);
    expect(photo.headers.get('content-type')).toMatch(/^image\/jpeg/);
    const bytes = Buffer.from(await photo.arrayBuffer());
    // The long side goes from 4000 to 1600, a factor of 0.4, and the short side follows: 3000 ×
    // 0.4 = 1200.
    expect(jpegSize(bytes)).toEqual({ width: 1600, height: 1200 });
    expect(bytes.length).toBeLessThan(600 * 1024);
    // Ties the limit to the sample: if the camera picture were small to begin with, staying under
    // 600 KB would prove little.
    expect(bytes.length).toBeLessThan(camera.length / 4);
  });

  it('two quick taps on "Add Product" with a slow reply store one product, and the table shows one', async () => {
    const { page, server } = app;
    const name = 'Double Tap Dhoti';
    const form = await openAddForm(page, server);
    await fillProduct(form, name);
    const replies = holdReplies(page, '**/appcode/add_product.php');
    await replies.ready;
    const add = page.getByRole('button', { name: 'Add Product' });
    await add.click();
    // The waiting mark shows that the first tap has started its sending before the second tap
    // follows.
    await page.getByText('Sending…').waitFor();
    await add.click();
    await replies.answered(2);
    // The second request was answered with the first one's reply, and nothing more was stored.
    expect(await replies.bodies()).toEqual(['1', '1']);
    await replies.release(0);
    expect(await takeAlert(page)).toBe('Product has been add Successfully!');
    // The form was mounted afresh by then: the second reply finds no screen to alert on.
    await replies.release(1);
    await page.unroute('**/appcode/add_product.php');

    expect((await listedProducts(page, server)).filter((p) => p.name === name)).toHaveLength(1);
    await new ProductRow(page, name).root.waitFor();
    // The row is awaited first because count() does not wait; it would report 0 for a table not
    // drawn yet.
    expect(await new ProductRow(page, name).root.count()).toBe(1);
  });

  it('Enter in the product name box moves on and stores nothing', async () => {
    const { page, server } = app;
    const name = 'Enter Key Saree';
    const form = await openAddForm(page, server);
    await fillProduct(form, name);
    const sent: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().endsWith('/appcode/add_product.php')) sent.push(r.url());
    };
    // Listening starts after the form is filled and before Enter is pressed, so any sending in the
    // list comes from that key.
    page.on('request', onRequest);
    await form.box('Product Name').press('Enter');
    // Focus has to arrive at the description box, the next one on the form. Comparing ids read
    // from the page avoids writing a generated or fixed id into the test.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.id))
      .toBe(await form.box('Product Description').evaluate((e) => e.id));
    // Opening the product table takes a full round trip to the server, which gives a sending
    // started by Enter time to show up before the list of requests is judged.
    expect((await listedProducts(page, server)).filter((p) => p.name === name)).toHaveLength(0);
    page.off('request', onRequest);
    expect(sent).toEqual([]);
  });

  it('an upload on a slow link shows its progress line and "Sending…", gone when the reply came', async () => {
    const { page, server } = app;
    const form = await openAddForm(page, server);
    const camera = await cameraJpeg(page, 1600, 1200);
    await fillProduct(form, 'Slow Link Sherwani');
    await form.photo('Main').setInputFiles({ name: 'sherwani.jpg', mimeType: 'image/jpeg', buffer: camera });
    // The throttling goes through the Chrome DevTools Protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Slower than Slow 4G on the way up, so that the photo takes a few seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 180 * 1024, uploadThroughput: 48 * 1024 });
    try {
      await page.getByRole('button', { name: 'Add Product' }).click();
      const line = page.locator('.sending-line');
      await line.waitFor();
      await page.getByText('Sending…').waitFor();
      // parseInt reads the number at the start of the line. While there is none it yields NaN,
      // which is not greater than 0, so the poll simply goes on until the first real progress.
      await expect.poll(async () => Number.parseInt((await line.textContent()) ?? '', 10), { timeout: 30000 }).toBeGreaterThan(0);
      await line.scrollIntoViewIfNeeded();
      await screenshot(page, 'slow-forms-progress');
      await page.setViewportSize({ width: 320, height: 740 });
      // The new width lays the page out again, so the line has to be brought into view once more.
      await line.scrollIntoViewIfNeeded();
      await screenshot(page, 'slow-forms-progress-320');
      await page.setViewportSize({ width: 360, height: 740 });
      expect(await takeAlert(page)).toBe('Product has been add Successfully!');
      // The alert has been closed and the product screen stands again; the two counts below are
      // taken at once, without waiting for leftovers to fade.
      await waitForScreen(page, 'product');
      expect(await page.locator('.sending-line').count()).toBe(0);
      expect(await page.getByText('Sending…').count()).toBe(0);
    } finally {
      // A throughput of -1 switches the limit off. In the finally block this happens even when an
      // expectation above fails, so the slow link does not outlast the test.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
  });
});

describe('registration on a slow link', () => {
  const app = useApp();

  it('two quick taps on "Submit" make one application and no "already register" alert', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/#/index`);
    await tapTo(page, 'Registration', 'registration');
    const form = new RegistrationForm(page);
    const email = 'twice.tapped@example.in';
    await form.entry('Name:').fill('Twice Tapped');
    await form.entry('E-Mail:').fill(email);
    await form.entry('Phone:').fill('9845099999');
    await form.entry('Password:').fill('twice-pass-1');
    await form.entry('Address:').fill('3 Temple Street');
    await form.choose('City:', 'Bengaluru');
    // An upright picture this time, to cover the case where the height is the long side.
    const picture = await cameraJpeg(page, 3000, 4000);
    await form.entry('Vandor Image:').setInputFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: picture });

    const replies = holdReplies(page, '**/appcode/register_vendor.php');
    await replies.ready;
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await page.getByText('Sending…').waitFor();
    // The second tap comes while the first reply is held, so the form has not yet heard that its
    // application was accepted.
    await submit.click();
    await replies.answered(2);
    // A refusal of the repeated e-mail would show here as a second body other than "1".
    expect((await replies.bodies()).map((b) => b.trim())).toEqual(['1', '1']);
    await replies.release(0);
    expect(await takeAlert(page)).toBe('You login will be activate soon.');
    await waitForScreen(page, 'index');
    // The late reply is let through only after the app has moved on to the start screen.
    await replies.release(1);

    const listed = (await server.admin('GET', '/admin/api/vendors/applications')).json as { applications: Record<string, unknown>[] };
    const mine = listed.applications.filter((a) => a.email === email);
    // Two accepted requests, one record: the repeat was answered without being stored.
    expect(mine).toHaveLength(1);
    const photo = Buffer.from(await (await fetch(`${server.url}/img/${mine[0]?.photo_link}`)).arrayBuffer());
    // The factor is 0.4 again, now led by the height: 4000 becomes 1600 and 3000 becomes 1200.
    expect(jpegSize(photo)).toEqual({ width: 1200, height: 1600 });
  });

  it('an e-mail without "@" gets an alert that names the e-mail', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/#/registration`);
    await waitForScreen(page, 'registration');
    const form = new RegistrationForm(page);
    await form.entry('Name:').fill('No At Sign');
    // This is the only wrong entry. The password and the picture are left out as well, and since
    // the alert is compared as a whole, it must name the e-mail and nothing else.
    await form.entry('E-Mail:').fill('no-at-sign.example.in');
    await form.entry('Phone:').fill('9845088888');
    await form.entry('Address:').fill('5 Market Road');
    await form.choose('City:', 'Bengaluru');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await takeAlert(page)).toBe('Please check these details: E-Mail (like name@example.com).');
  });
});
