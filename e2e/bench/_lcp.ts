import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, needsNoSandbox } from '../src/chromium';
import { startServer } from '../src/server';
const server = await startServer();
const browser = await chromium.launch({
  executablePath: findChromium().path,
  args: chromiumArgs(),
  chromiumSandbox: !needsNoSandbox(),
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  serviceWorkers: 'block',
});
await context.addInitScript({
  content: `window.__lcp=[];new PerformanceObserver((l)=>{for(const e of l.getEntries()){const el=e.element;window.__lcp.push([Math.round(e.startTime), e.size, el? el.tagName+' '+(el.id||'')+' '+String(el.className).slice(0,40)+' '+(el.textContent||'').slice(0,40) : 'gone', e.url||'', Math.round(e.renderTime), Math.round(e.loadTime)])}}).observe({type:'largest-contentful-paint',buffered:true});`,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Network.emulateNetworkConditions', {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180000,
  uploadThroughput: 84375,
});
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(`${server.url}/#/welcome`, { waitUntil: 'load', timeout: 120000 });
await page.waitForLoadState('networkidle');
await page.waitForTimeout(1000);
console.log(
  JSON.stringify(await page.evaluate(() => (window as unknown as { __lcp: unknown }).__lcp), null, 1),
);
console.log(
  JSON.stringify(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => [
          r.name.split('/').pop(),
          Math.round(r.startTime),
          Math.round((r as PerformanceResourceTiming).responseEnd),
        ]),
    ),
  ),
);
await browser.close();
await server.stop();
