import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, login, phonePage, type Server, screenshot, startServer, takeAlert, waitForScreen } from './harness.js';

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png });

const shop = {
  name: 'Meena Iyer',
  email: 'meena.sarees@example.in',
  phone: '9845012345',
  password: 'meena-pass-1',
  address: '22 Avenue Road',
};

/** The registration screen as the vendor fills it. */
class RegistrationForm {
  constructor(readonly page: Page) {}
  entry(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }
  async choose(label: 'City:' | 'Area:', option: string) {
    const select = this.entry(label);
    // The lists arrive from the back-end: wait for the option before choosing it.
    await select.locator('option', { hasText: option }).waitFor({ state: 'attached' });
    await select.selectOption(option);
  }
}

const bankEntries = {
  'Bank Name:': 'Canara Bank',
  'Account No:': '1234500067890',
  'Re-Enter Account No:': '1234500067890',
  'IFSC Code:': 'cnrb0001234',
  'Account Holder Name:': 'Meena Iyer',
};

const businessEntries = {
  'Business Name:': 'Meena Sarees',
  'Business Category:': 'Clothing',
  'Area:': 'Jayanagar',
  'City:': 'Bengaluru',
  'State:': 'Karnataka',
  'Pincode:': '560041',
  'Landmark(Optional):': 'Opposite the bus stand',
  'GSTIN:': '29abcde1234f1z5',
  'Contact:': '9845012345',
};

describe('vendor account', () => {
  let server: Server;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a new shop applies, is activated, saves its bank details and uploads its identity card', async () => {
    const page = await phonePage(browser);
    await page.goto(`${server.url}/#/index`);
    await page.getByRole('button', { name: 'Registration' }).click();
    await waitForScreen(page, 'registration');

    const form = new RegistrationForm(page);
    await form.entry('Name:').fill(shop.name);
    await form.entry('Date Of Birth:').fill('1990-05-17');
    await form.entry('Father Name:').fill('Raman Iyer');
    await form.entry('E-Mail:').fill(shop.email);
    await form.entry('Phone:').fill(shop.phone);
    await form.entry('Password:').fill(shop.password);
    await form.entry('Vandor Image:').setInputFiles(picture('shop.png'));
    await form.entry('Address:').fill(shop.address);
    await form.choose('City:', 'Bengaluru');
    await form.choose('Area:', 'Jayanagar');
    await form.entry('GST:').fill('29ABCDE1234F1Z5');
    await page.getByText('I @username owner of @businessname heraby declare').waitFor();
    await form.entry('City:').scrollIntoViewIfNeeded();
    await screenshot(page, 'registration-residence');
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'registration');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await takeAlert(page)).toBe('You login will be activate soon.');

    // The start screen shows its form: the application is not an active login.
    await waitForScreen(page, 'index');
    await page.getByLabel('Email Id:').waitFor();
    await page.getByLabel('Email Id:').fill(shop.email);
    await page.getByLabel('Password', { exact: true }).fill(shop.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await takeAlert(page)).toBe('Your account is inactive please contact us to activate.');

    const listed = (await server.admin('GET', '/admin/api/vendors/applications')).json as { applications: Record<string, unknown>[] };
    const application = listed.applications.find((a) => a.email === shop.email);
    expect(application).toMatchObject({ name: shop.name, father_name: 'Raman Iyer', city: 'Bengaluru', location: 'Jayanagar', commission: '10' });
    const photo = await fetch(`${server.url}/img/${application?.photo_link}`);
    expect(photo.status).toBe(200);
    expect((await server.admin('POST', '/admin/api/vendors/activate', { email: shop.email })).status).toBe(200);

    await login(page, server, shop.email, shop.password);
    await page.getByRole('button', { name: 'Profile' }).click();
    await waitForScreen(page, 'profile');
    await page.getByRole('button', { name: 'Bank Details/Saved Cards' }).click();
    await waitForScreen(page, 'bank-details');
    for (const [label, value] of Object.entries(bankEntries)) await page.getByLabel(label, { exact: true }).fill(value);
    await screenshot(page, 'bank-details');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await takeAlert(page)).toBe('Your bank details has been updated successfully.');
    await waitForScreen(page, 'profile');

    // Reopened, the form shows what the back-end stored (the IFSC code in capitals).
    await page.getByRole('button', { name: 'Bank Details/Saved Cards' }).click();
    await waitForScreen(page, 'bank-details');
    await expect.poll(() => page.getByLabel('IFSC Code:', { exact: true }).inputValue()).toBe('CNRB0001234');
    expect(await page.getByLabel('Account Holder Name:', { exact: true }).inputValue()).toBe('Meena Iyer');
    expect(await page.getByLabel('Account No:', { exact: true }).inputValue()).toBe('1234500067890');

    await page.getByRole('button', { name: 'Profile' }).click();
    await waitForScreen(page, 'profile');
    await screenshot(page, 'profile');
    await page.getByRole('button', { name: 'Business info.' }).click();
    await waitForScreen(page, 'business-info');
    for (const [label, value] of Object.entries(businessEntries)) await page.getByLabel(label, { exact: true }).fill(value);
    await screenshot(page, 'business-info');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await takeAlert(page)).toBe('Your business details has been updated successfully.');
    await waitForScreen(page, 'profile');
    await page.getByRole('button', { name: 'Business info.' }).click();
    await expect.poll(() => page.getByLabel('GSTIN:', { exact: true }).inputValue()).toBe('29ABCDE1234F1Z5');

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'KYV Details' }).click();
    await waitForScreen(page, 'kyc-Details');
    await page.getByLabel(/Aadhar Front Image/).setInputFiles(picture('front.png'));
    await page.getByLabel(/Aadhar Back Image/).setInputFiles(picture('back.png'));
    await screenshot(page, 'kyc-details');
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await takeAlert(page)).toBe('Your documents have been uploaded for review.');
    await expect.poll(() => page.getByLabel(/Aadhar Front Image/).inputValue()).toBe('');

    // Only with the token: the personal details show the pictures; a bare address gets nothing.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Personal Details' }).click();
    await waitForScreen(page, 'edit-profile');
    const front = page.getByAltText('Aadhar Front');
    await front.waitFor();
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await front.getAttribute('src')).toMatch(/^blob:/);
    await screenshot(page, 'edit-profile');
    expect((await fetch(`${server.url}/appcode/kyc_picture?side=front`)).status).toBe(401);
    await page.close();
  });
});
