import { expect, test } from '@playwright/test';
import { dismissPrinterPrompts, login, provision } from './support/app';
import { resetDemo } from './support/demo';

// An order whose rendered markup carries links, a form and loading hints: tapping in it changes
// nothing, and nothing in it reaches another server.

test('links and hints in the order markup do nothing and reach no other server', async ({ page, request, baseURL }) => {
  const port = new URL(baseURL!).port;
  // Another origin on this machine: a loopback address other than the app's.
  const foreign = `http://127.0.0.2:${port}/foreign`;
  const reached: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(foreign)) reached.push(r.url());
  });
  await page.context().route(`${foreign}/**`, (route) => {
    reached.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>foreign page</p>' });
  });
  const hostile =
    `<link rel="prefetch" href="${foreign}/prefetch"><link rel="preload" as="image" href="${foreign}/preload.png">` +
    `<meta http-equiv="refresh" content="1;url=${foreign}/refresh">` +
    `<p><a class="tap-me" href="${foreign}/link" style="display:block;padding:20px;background:#fd0">Speisekarte ansehen</a></p>` +
    `<form action="${foreign}/form"><button class="send-me" style="padding:20px">Senden</button></form>`;
  await page.route('**/print-app/order/view/**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    if (typeof body.content === 'string') body.content = hostile + body.content;
    await route.fulfill({ response: res, json: body });
  });

  await resetDemo(request);
  await dismissPrinterPrompts(page);
  await provision(page, request);
  await login(page);
  const card = page.locator('[data-test="processing-card"]').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.click();

  const inFrame = page.frameLocator('ion-modal iframe.order-frame');
  const link = inFrame.locator('a.tap-me');
  await expect(link).toBeVisible();
  await link.click();
  await page.waitForTimeout(1500); // the refresh hint would have fired by now
  // Still the order, not an error page or the foreign page.
  await expect(inFrame.locator('a.tap-me')).toHaveText('Speisekarte ansehen');
  await expect(inFrame.locator('body')).toContainText(await card.locator('.payment-id').innerText());
  await expect(inFrame.locator('form, button.send-me')).toHaveCount(0);
  expect(reached).toEqual([]);
});
