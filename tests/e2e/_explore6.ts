/*
 * Drives a simulated route in a browser from planning to arrival, then opens the app again to see
 * what state it comes back in. Both blocks share one server, one profile directory and one list of
 * page errors, so the second meets whatever the first left in the profile. Nothing is asserted:
 * recorded speech, notifications and log lines are printed, and two screenshots are saved for a
 * person to look at.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openProfile, passDisclaimer, startApp, watchConsole } from './harness.ts';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'qa-prof-'));
const errors: string[] = [];
const path = '/?simulate=route&from=35.60674,-77.369371&speed=40';
{
  const { context, page } = await openProfile(profile, app.url, { path });
  page.on('pageerror', (e) => errors.push(`1 pageerror ${e.message}`));
  const log = watchConsole(page);
  await passDisclaimer(page);
  // The pattern wants a first digit from 1 to 9, so a line saying "Loaded 0 crossings" does not
  // end the wait.
  await log.waitFor((_r, l) => l.some((x) => /Loaded [1-9]\d* crossings/.test(x)), 30000);
  await page.locator('#find_route').click();
  await page.getByRole('textbox', { name: 'Destination' }).fill('West 5th Street, Greenville');
  await page.getByRole('button', { name: 'Find Route' }).click();
  await page.getByRole('button', { name: 'Start Navigation' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Start Navigation' }).click();
  const t0 = Date.now();
  // Looks every 2 s for about 70 s. Running out of time is not an error; the script goes on to the
  // screenshot either way.
  while (Date.now() - t0 < 70000) {
    await sleep(2000);
    if (log.recorded.spoken.some((s) => /Now you have arrived/i.test(s))) break;
  }
  await sleep(5000);
  await page.screenshot({ path: '/tmp/qa/shots/40-arrived.png' });
  console.log('SPOKEN1', JSON.stringify(log.recorded.spoken));
  console.log('WAKE1', JSON.stringify(log.recorded.wakeLock));
  console.log('stop_nav present', await page.locator('#stop_nav').count());
  console.log('LAST NOTIFS', log.recorded.notifications.slice(-3).map((n) => n.title + ' | ' + n.body).join('\n'));
  // Closed before the second block opens the same profile directory, so the two contexts do not
  // use it at once.
  await context.close();
}
{
  const { context, page } = await openProfile(profile, app.url, { path });
  page.on('pageerror', (e) => errors.push(`2 pageerror ${e.message}`));
  const log = watchConsole(page);
  await log.waitFor((_r, l) => l.some((x) => /Loaded [1-9]\d* crossings/.test(x)), 30000);
  await sleep(4000);
  await page.screenshot({ path: '/tmp/qa/shots/41-reopen.png' });
  console.log('REC2', JSON.stringify({ ...log.recorded, notifications: log.recorded.notifications.map((n) => n.title + ' | ' + n.body) }));
  console.log('LINES2', log.lines.filter((l) => !/Location stream ERROR|GL Driver|saved to preferences|^📍|Movement/.test(l)).slice(0, 40).join('\n'));
  await context.close();
}
console.log('ERRORS', errors.join('\n'));
await app.close();
