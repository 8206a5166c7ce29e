/*
 * Follows one new vendor from application to a complete account, in a single page against a real
 * server. The vendor registers, is refused at login, is activated through the admin endpoints,
 * logs in, and then fills in the bank, business and identity card forms. Each step needs the state
 * left by the one before, so the order can't be changed. Saved forms are reopened to compare their
 * boxes with what was stored.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { login, screenshot, takeAlert, waitForScreen } from './harness.js';
import { ProfileForm, RegistrationForm, tapTo } from './pages.js';

/**
 * Every upload in the test sends these same bytes, held in memory so that no picture file is
 * needed. The last picture check relies on their width of one pixel.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png });

/**
 * The email ties the steps together: it finds the application in the admin list, names the account
 * to activate and logs the vendor in.
 */
const shop = {
  name: 'Meena Iyer',
  email: 'meena.sarees@example.in',
  phone: '9845012345',
  password: 'meena-pass-1',
  address: '22 Avenue Road',
};

/**
 * Keys are the labels shown on the form. The IFSC code is in small letters so that reading it back
 * in capitals proves the stored value is shown, not the typed one.
 */
const bankEntries = {
  'Bank Name:': 'Canara Bank',
  'Account No:': '1234500067890',
  'Re-Enter Account No:': '1234500067890',
  'IFSC Code:': 'cnrb0001234',
  'Account Holder Name:': 'Meena Iyer',
};

/**
 * The GSTIN is in small letters for the same reason: '29abcde1234f1z5' must come back as
 * '29ABCDE1234F1Z5'.
 */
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
  // No logged-in page is requested here, as the vendor doesn't exist yet; the test opens its own.
  const app = useApp();

  it('a new shop applies, is activated, saves its bank details and uploads its identity card', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/#/index`);
    await tapTo(page, 'Registration', 'registration');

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
    // The previous picture was taken scrolled down to the city box; this returns to the top for
    // the second one.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'registration');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await takeAlert(page)).toBe('You login will be activate soon.');

    // The start screen shows its form: the application is not an active login.
    await waitForScreen(page, 'index');
    await page.getByLabel('Email Id:').waitFor();
    await page.getByLabel('Email Id:').fill(shop.email);
    // Labels match on part of their text by default, so exact keeps other labels containing
    // "Password" out.
    await page.getByLabel('Password', { exact: true }).fill(shop.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The password is right, so the refusal comes from the account's state alone.
    expect(await takeAlert(page)).toBe('Your account is inactive please contact us to activate.');

    const listed = (await server.admin('GET', '/admin/api/vendors/applications')).json as { applications: Record<string, unknown>[] };
    const application = listed.applications.find((a) => a.email === shop.email);
    // The commission was never entered on the form: '10' is set by the back-end. Fields not named
    // here are ignored, and an application missing from the list fails as undefined.
    expect(application).toMatchObject({ name: shop.name, father_name: 'Raman Iyer', city: 'Bengaluru', location: 'Jayanagar', commission: '10' });
    // Fetched without a token: the shop's picture is public, unlike the identity card pictures at
    // the end.
    const photo = await fetch(`${server.url}/img/${application?.photo_link}`);
    expect(photo.status).toBe(200);
    // Activation has to precede the reload, because the message about the ended login depends on
    // it.
    expect((await server.admin('POST', '/admin/api/vendors/activate', { email: shop.email })).status).toBe(200);

    // The applicant's credential ends with the activation: the app, opened again, says so and the
    // vendor logs in as usual.
    await page.reload();
    expect(await takeAlert(page)).toBe('Your login has ended. Please log in again.');
    await login(page, server, shop.email, shop.password);
    await tapTo(page, 'Profile', 'profile');
    await tapTo(page, 'Bank Details/Saved Cards', 'bank-details');
    const profileForm = new ProfileForm(page);
    await profileForm.fill(bankEntries);
    await screenshot(page, 'bank-details');
    expect(await profileForm.submit()).toBe('Your bank details has been updated successfully.');
    await waitForScreen(page, 'profile');

    // Reopened, the form shows what the back-end stored (the IFSC code in capitals).
    await tapTo(page, 'Bank Details/Saved Cards', 'bank-details');
    // Polled because the screen can open before the stored values arrive. Once this box is filled,
    // the two below are read directly.
    await expect.poll(() => profileForm.box('IFSC Code:').inputValue()).toBe('CNRB0001234');
    expect(await profileForm.box('Account Holder Name:').inputValue()).toBe('Meena Iyer');
    expect(await profileForm.box('Account No:').inputValue()).toBe('1234500067890');

    await tapTo(page, 'Profile', 'profile');
    await screenshot(page, 'profile');
    await tapTo(page, 'Business info.', 'business-info');
    await profileForm.fill(businessEntries);
    await screenshot(page, 'business-info');
    expect(await profileForm.submit()).toBe('Your business details has been updated successfully.');
    await waitForScreen(page, 'profile');
    await tapTo(page, 'Business info.', 'business-info');
    await expect.poll(() => profileForm.box('GSTIN:').inputValue()).toBe('29ABCDE1234F1Z5');

    await tapTo(page, 'Profile', 'profile');
    await tapTo(page, 'KYV Details', 'kyc-Details');
    await page.getByLabel(/Aadhar Front Image/).setInputFiles(picture('front.png'));
    await page.getByLabel(/Aadhar Back Image/).setInputFiles(picture('back.png'));
    await screenshot(page, 'kyc-details');
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await takeAlert(page)).toBe('Your documents have been uploaded for review.');
    // An emptied file box shows that the form was reset after the upload.
    await expect.poll(() => page.getByLabel(/Aadhar Front Image/).inputValue()).toBe('');

    // Only with the token: the personal details show the pictures; a bare address gets nothing.
    await tapTo(page, 'Profile', 'profile');
    await tapTo(page, 'Personal Details', 'edit-profile');
    const front = page.getByAltText('Aadhar Front');
    await front.waitFor();
    // Gives false while the picture is loading and 0 if it can't be decoded, so only a picture
    // that really loaded reaches 1.
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // An img element can't send an authorization header, so the picture is shown from a blob
    // address made within the page.
    expect(await front.getAttribute('src')).toMatch(/^blob:/);
    await screenshot(page, 'edit-profile');
    // This request carries no token, and the back-end must answer 401 instead of a picture.
    expect((await fetch(`${server.url}/appcode/kyc_picture?side=front`)).status).toBe(401);
  });
});
