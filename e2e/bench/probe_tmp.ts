import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from '../src/chromium';
import { startServer } from '../src/server';
import { StaffConsole } from '../src/staff';
import { newStaffAccount, signInToConsole } from '../src/staff_web';

const dir = process.argv[2]!;
const hash = process.argv[3] ?? '#/deposits';
const table = process.argv[4] ?? 'Deposits waiting';
const server = await startServer({ env: { DATA_DIR: dir }, startTimeoutMs: 120000 });
const browser = await chromium.launch({ executablePath: findChromium().path, args: chromiumArgs() });
try {
  const member = await newStaffAccount(server.url, new StaffConsole(dir));
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signInToConsole(page, server.url, member);
  await page.evaluate((h) => (location.hash = h), hash);
  await page.locator(`table[aria-label="${table}"] tbody tr`).nth(99).waitFor();
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const t = await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now(); const marks = [];
    const sel = 'table[aria-label="${table}"] tbody tr';
    const mo = new MutationObserver(() => {
      const rows = document.querySelectorAll(sel);
      if (rows.length >= 200 && marks.length === 0) marks.push(['200 rows', performance.now() - t0]);
      if (rows.length >= 200 && (rows[199].textContent || '').includes('Bench')) { marks.push(['named', performance.now() - t0]); mo.disconnect(); requestAnimationFrame(() => { marks.push(['frame', performance.now() - t0]); resolve(marks); }); }
    });
    mo.observe(document, { subtree: true, childList: true, characterData: true });
    [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Show more').click();
    marks.push(['clicked', performance.now() - t0]);
  })`);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync('/tmp/cb-profile.cpuprofile', JSON.stringify(profile));
  console.log(JSON.stringify(t));
} finally {
  await browser.close();
  await server.stop();
}
