// A load's whole life by its pickup day, against the real backend: a shipper posts a load for
// tomorrow through the form and, once approved, the board says «فردا» on its card; a second load
// is rejected with a reason, corrected in the form from «بارهای من» and is pending again; a load
// is posted again from «بارهای من» with the form filled; a driver carries the first load and
// finds it in «بارهایی که بردم»; the board narrowed to today has none of them. Screenshots at
// 390x844.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { addDays, tehranDay } from '@freight/protocol/rules';
import {
  ADMIN,
  apiSignIn,
  callApi,
  phoneContext,
  screenshotPath,
  signIn,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

/**
 * This number must own no loads when the test starts: the first entry of its list is taken as the
 * load just posted, and later the list must hold exactly three.
 */
const SHIPPER_PHONE = '09127003300';
const DRIVER = { phone: '09357003301', nationalCode: '0012345683', name: 'مهدی رستمی' };
const CARGO = 'میلگرد';
const REJECTED_CARGO = 'پسته';
const REASON = 'شماره پیگیری با واریز بانک نمی‌خواند.';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
  callApi(setup.backend.url, method, path, options);

/**
 * Each call gets a browser context of its own, so the shipper and the driver stay signed in side
 * by side. The page comes back at the app's start, not yet signed in.
 */
async function phone(browser: Browser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(setup.web.url);
  return page;
}

/**
 * Returns only when no menu entry is left in the page. In `fillForm` the province and the city are
 * both «اصفهان», so with the first menu still open the second choice could hit the province entry
 * again.
 */
async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * A locator, looked up anew at each use, so it still finds the card after its state changes. Two
 * visible cards with the same cargo would make an action on it fail.
 */
const ownCard = (page: Page, cargo: string) =>
  page
    .getByTestId('own-load-card')
    .filter({ has: page.getByText(cargo, { exact: true }) })
    .filter({ visible: true });

/**
 * Leaves the pickup day untouched and does not submit, so the caller can check the default day
 * first. The province is chosen before its city on both ends.
 */
async function fillForm(page: Page, cargo: string): Promise<void> {
  await page.getByText('اطلاعات بار', { exact: true }).waitFor();
  await page.getByLabel('نوع بار', { exact: true }).fill(cargo);
  await page.getByLabel('وزن بار', { exact: true }).fill('۱۸ تن');
  await choose(page, 'استان بارگیری', 'اصفهان');
  await choose(page, 'شهر بارگیری', 'اصفهان');
  await choose(page, 'استان تخلیه', 'خراسان رضوی');
  await choose(page, 'شهر تخلیه', 'مشهد');
  await button(page, 'مبلغ توافقی').click();
}

/**
 * Asks for the list from offset 0 only, newest first. The cast to `never` just satisfies the
 * return type; the shape of the reply is not checked at run time.
 */
async function ownLoads(
  token: string,
): Promise<
  { id: number; cargo_type: string; state: string; pickup_date: string; weight: string }[]
> {
  const reply = await api('GET', '/user/loads?offset=0', { token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.loads as never;
}

test('a load for tomorrow, a rejected one corrected, one posted again, and a driver’s own list', async () => {
  const { browser } = setup;
  // Read once: the expected pickup dates below are all counted from this one day.
  const today = tehranDay(Date.now());
  const tomorrow = addDays(today, 1);
  const admin = await api('POST', '/admin_login/', { body: ADMIN });
  assert.equal(admin.status, 200, JSON.stringify(admin.body));
  const adminToken = admin.body.token as string;

  // The shipper posts a load for tomorrow through the form: today is the default.
  const shipper = await phone(browser);
  await signIn(shipper, SHIPPER_PHONE);
  await button(shipper, 'من صاحب بار هستم').click();
  await button(shipper, 'ثبت بار جدید').click();
  await fillForm(shipper, CARGO);
  const dayField = button(shipper, 'تاریخ بارگیری');
  // The button's text may break over lines, so runs of whitespace become single spaces before the
  // match.
  assert.match((await dayField.innerText()).replace(/\s+/g, ' '), /امروز، /);
  await button(shipper, 'تاریخ بارگیری').click();
  // Matched by its beginning, since the rest of the entry's name follows the comma and is not
  // fixed here.
  const tomorrowEntry = shipper.getByRole('menuitem', { name: /^فردا، / });
  await tomorrowEntry.waitFor();
  await shipper.screenshot({ path: screenshotPath('pickup_day_picker') });
  await tomorrowEntry.click();
  await shipper.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await shipper.screenshot({ path: screenshotPath('pickup_add_load') });
  await button(shipper, 'ثبت نهایی بار').click();
  await button(shipper, 'ثبت بار').click();
  await shipper.getByText('بار شما ثبت شد', { exact: true }).waitFor();

  // A second session for the same number, used to read the server's own records. The browser's
  // session goes on being used next to it.
  const shipperApi = await apiSignIn(setup.backend.url, SHIPPER_PHONE);
  const [posted] = await ownLoads(shipperApi.token);
  assert.equal(posted.cargo_type, CARGO);
  assert.equal(posted.pickup_date, tomorrow);
  assert.equal(
    (await api('PATCH', `/load/${posted.id}/approve`, { token: adminToken })).status,
    200,
  );

  // A second load is rejected with a reason.
  const second = await api('POST', '/load', {
    token: shipperApi.token,
    body: {
      owner_id: shipperApi.id,
      origin: 'کرمان - رفسنجان',
      destination: 'تهران - تهران',
      cargo_type: REJECTED_CARGO,
      weight: '5 تن',
      price: '30000000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
      pickup_date: addDays(today, 3),
    },
  });
  assert.equal(second.status, 201, JSON.stringify(second.body));
  const secondId = (second.body.load as { id: number }).id;
  const rejection = await api('PATCH', `/load/${secondId}/reject`, {
    token: adminToken,
    body: { reason: REASON },
  });
  assert.equal(rejection.status, 200, JSON.stringify(rejection.body));

  // The shipper corrects it from «بارهای من»: the form opens filled, and it is pending again.
  await shipper.goto(setup.web.url + '/shipper/loads');
  const refused = ownCard(shipper, REJECTED_CARGO);
  await refused.getByText('وضعیت: پرداخت رد شد', { exact: true }).waitFor();
  await refused.getByText(`دلیل رد پرداخت: ${REASON}`, { exact: true }).waitFor();
  await shipper.screenshot({ path: screenshotPath('pickup_my_loads_rejected') });
  await refused.getByRole('button', { name: 'اصلاح بار', exact: true }).click();
  const weight = shipper.getByLabel('وزن بار', { exact: true }).filter({ visible: true });
  await weight.waitFor();
  // `inputValue` does not wait for a particular value, so the form has to be filled by the time
  // the field shows.
  assert.equal(await weight.inputValue(), '5 تن');
  await weight.fill('۶ تن');
  await shipper.getByLabel('شماره پیگیری جدید (اختیاری)', { exact: true }).fill('123456');
  await shipper.screenshot({ path: screenshotPath('pickup_correct_load') });
  await button(shipper, 'ثبت اصلاحات').click();
  // Waiting for the new state on the card ensures that the correction has reached the server
  // before the list is read.
  await refused.getByText('وضعیت: در انتظار تأیید پرداخت', { exact: true }).waitFor();
  // Found by its old id: the correction changes the load itself and makes no new one.
  const corrected = (await ownLoads(shipperApi.token)).find((load) => load.id === secondId);
  assert.equal(corrected?.state, 'PENDING');
  // Typed as «۶ تن» with a Persian digit, it comes back with a Latin one.
  assert.equal(corrected?.weight, '6 تن');
  assert.equal(corrected?.pickup_date, addDays(today, 3));

  // Posted again: the form is filled from the load, on today, and makes a new load.
  await ownCard(shipper, CARGO).getByRole('button', { name: 'ثبت دوباره', exact: true }).click();
  const cargo = shipper.getByLabel('نوع بار', { exact: true }).filter({ visible: true });
  await cargo.waitFor();
  assert.equal(await cargo.inputValue(), CARGO);
  assert.match(
    (await button(shipper, 'تاریخ بارگیری').innerText()).replace(/\s+/g, ' '),
    /امروز، /,
  );
  await shipper.screenshot({ path: screenshotPath('pickup_post_again') });
  await button(shipper, 'ثبت نهایی بار').click();
  await button(shipper, 'ثبت بار').click();
  await shipper.getByText('بار شما ثبت شد', { exact: true }).waitFor();
  const mine = await ownLoads(shipperApi.token);
  // The first load, the corrected one and the one posted again.
  assert.equal(mine.length, 3);
  assert.deepEqual(
    [mine[0].cargo_type, mine[0].state, mine[0].pickup_date],
    [CARGO, 'PENDING', today],
  );

  // A driver sees «فردا» on the board, carries the load and finds it in their own list.
  const registered = await api('POST', '/driver_account', {
    body: {
      name: DRIVER.name,
      phone: DRIVER.phone,
      national_code: DRIVER.nationalCode,
      car_number: '45ج678 ایران11',
      car_type: 'کامیون',
      capacity: '15 تن',
    },
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const driver = await phone(browser);
  await signIn(driver, DRIVER.phone);
  await button(driver, 'بارهای منتشر شده').click();
  // Matches a single card although two loads have this cargo: the one posted again is never
  // approved, so it stays off the board.
  const boardCard = driver
    .getByTestId('load-card')
    .filter({ has: driver.getByText(CARGO, { exact: true }) });
  await boardCard.getByText(/^بارگیری: فردا، /).waitFor();
  await driver.screenshot({ path: screenshotPath('pickup_board') });
  // Narrowed to today the board has none; up to tomorrow it has the load again.
  await button(driver, 'روز بارگیری').click();
  await driver.getByRole('menuitem', { name: /^امروز، / }).click();
  // The load posted again is for today but still pending, so the empty board also shows that
  // unapproved loads are left out.
  await driver
    .getByText('در حال حاضر بار منتشر شده‌ای وجود ندارد', { exact: true })
    .filter({ visible: true })
    .waitFor();
  await button(driver, 'روز بارگیری').click();
  // The range includes its last day, so tomorrow's load comes back.
  await driver.getByRole('menuitem', { name: /^از امروز تا فردا، / }).click();
  await boardCard.getByText(/^بارگیری: فردا، /).waitFor();
  await driver.screenshot({ path: screenshotPath('pickup_board_until_tomorrow') });
  await boardCard.getByRole('button', { name: 'بار رو می‌برم', exact: true }).click();
  await driver
    .getByTestId('load-pickup')
    .filter({ visible: true })
    .getByText(/^بارگیری: فردا، /)
    .waitFor();
  await driver.screenshot({ path: screenshotPath('pickup_selected_load') });
  // The decision is asked twice: this button opens a question, and only the «بله» answer carries
  // the load and leads back to the home page.
  await button(driver, 'بار را می‌برم').click();
  await button(driver, 'بله، بار را می‌برم').click();
  await driver.getByText('به سامانه باربری خوش آمدید').waitFor();
  await button(driver, 'حساب کاربری من').click();
  await button(driver, 'بخش رانندگان').click();
  await button(driver, 'بارهایی که بردم').click();
  // Needs no filter by cargo, as this driver has carried just one load.
  const carried = driver.getByTestId('driver-load-card').filter({ visible: true });
  await carried.getByText('وضعیت: حمل بار قطعی شد', { exact: true }).waitFor();
  await carried.getByText(CARGO, { exact: true }).waitFor();
  await carried.getByText(`شماره صاحب بار: ${SHIPPER_PHONE}`, { exact: true }).waitFor();
  assert.equal(new URL(driver.url()).pathname, '/driver/loads');
  await driver.screenshot({ path: screenshotPath('pickup_driver_loads') });

  // `phone` returns only the page, so the context is reached through it; closing it closes the
  // page as well.
  for (const page of [shipper, driver]) await page.context().close();
});
