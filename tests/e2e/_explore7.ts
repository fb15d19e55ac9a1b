/*
 * Prints what going back does while the route planner is open and then, if the page is still on an
 * http address, while Settings is open. After each step it logs the address and how many matching
 * elements are left, and saves a screenshot; nothing is asserted.
 */
import { launchBrowser, openApp, passDisclaimer, startApp, watchConsole } from './harness.ts';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const app = await startApp();
const browser = await launchBrowser();
const { page } = await openApp(browser, app.url, { geolocation: { latitude: 35.6073387, longitude: -77.369 } });
const log = watchConsole(page);
await passDisclaimer(page);
await log.waitFor((_r, l) => l.some((x) => /Loaded [1-9]\d* crossings/.test(x)), 30000);
await sleep(1500);
await page.locator('#find_route').click();
await page.getByRole('textbox', { name: 'Destination' }).waitFor();
await page.screenshot({ path: '/tmp/qa/shots/50-planner.png' });
await page.goBack(); await sleep(1000);
console.log('after back with planner: url', page.url(), 'planner open', await page.getByRole('textbox', { name: 'Destination' }).count());
await page.screenshot({ path: '/tmp/qa/shots/51-after-back-planner.png' });
// Going back can leave the app for a page such as about:blank; the Settings button would then not
// exist and the click would time out.
if (page.url().startsWith('http')) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await sleep(500);
  await page.goBack(); await sleep(1000);
  console.log('after back on settings: url', page.url(), 'settings shown', await page.locator('[data-screen="settings"]').count());
  await page.screenshot({ path: '/tmp/qa/shots/52-after-back-settings.png' });
}
console.log('ERR', log.lines.filter((l) => /❌|error/i.test(l) && !/stream ERROR/.test(l)).join('\n'));
await browser.close();
await app.close();
