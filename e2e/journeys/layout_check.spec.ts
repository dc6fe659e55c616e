// The layout check of the large-text journeys, on small pages made to show each fault.
import { test, expect } from '../src/fixtures';
import { layoutFaults } from '../src/layout';

const page = (body: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>body{margin:0;font:16px sans-serif}</style></head><body>${body}</body></html>`;

test.describe('the layout check', () => {
  test.skip(({ isMobile }) => isMobile, 'the check itself does not depend on the device');

  const cases: [string, string, RegExp][] = [
    [
      'text cut off by its box',
      '<div style="width:60px;overflow:hidden;white-space:nowrap">A rather long label</div>',
      /^cut off sideways: <div> "A rather long label"/,
    ],
    [
      'a read-only field too narrow for its value',
      '<input readonly style="width:60px" value="Starter | Earn 1.2% daily, for 30 Days">',
      /^cut off sideways: <input value="Starter/,
    ],
    [
      'text drawn over other text',
      '<div style="position:relative;height:40px"><span>Wallet</span><span style="position:absolute;left:10px;top:0">$3,700.00</span></div>',
      /^text over text: "Wallet" and "\$3,700\.00"/,
    ],
    [
      'an amount broken over two lines',
      '<div style="width:40px;overflow-wrap:anywhere">$6,330.00</div>',
      /^an amount broken over lines: "\$6,330\.00"/,
    ],
    ['a page wider than the screen', '<div style="width:3000px">wide</div>', /^the page scrolls sideways/],
  ];

  for (const [fault, body, expected] of cases) {
    test(`finds ${fault}`, async ({ page: tab }) => {
      await tab.setContent(page(body));
      const faults = await layoutFaults(tab);
      expect(
        faults.some((f) => expected.test(f)),
        faults.join('\n'),
      ).toBe(true);
    });
  }

  test('finds nothing on a page that reflows, a table that scrolls by design included', async ({
    page: tab,
  }) => {
    await tab.setContent(
      page(
        '<dl style="display:flex;flex-wrap:wrap;gap:8px"><dt>Wallet</dt><dd style="margin:0 0 0 auto;white-space:nowrap">$3,700.00</dd></dl>' +
          '<div style="overflow-x:auto"><div style="width:3000px">a wide table row</div></div>' +
          '<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">for screen readers</span>',
      ),
    );
    expect(await layoutFaults(tab)).toEqual([]);
  });
});
