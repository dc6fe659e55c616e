import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import {
  builtAssets,
  chunksOf,
  composePage,
  heroPreload,
  holdPictures,
  landingChunks,
  relinkAssets,
} from './plugin';
import { picturesScript, SPLASH_CLASS } from './guard';

function chunk(fileName: string, imports: string[], extra: Record<string, unknown> = {}) {
  return { type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, moduleIds: [], ...extra };
}

const bundle = {
  a: chunk('assets/index-1.js', ['assets/react-2.js'], {
    isEntry: true,
    facadeModuleId: '/app/src/main.tsx',
  }),
  b: chunk('assets/landing_screen-3.js', ['assets/index-1.js', 'assets/Arrow-4.js', 'assets/logo-5.js'], {
    facadeModuleId: '/app/src/presentation/landing/landing_screen.tsx',
  }),
  c: chunk('assets/Arrow-4.js', ['assets/svg-6.js', 'assets/index-1.js']),
  d: chunk('assets/logo-5.js', ['assets/svg-6.js']),
  e: chunk('assets/svg-6.js', []),
  f: chunk('assets/dashboard-7.js', ['assets/svg-6.js'], {
    facadeModuleId: '/app/src/presentation/dashboard/dashboard.tsx',
  }),
  i: chunk('assets/member-8.js', ['assets/svg-6.js'], {
    moduleIds: ['/app/src/root/gates.tsx', '/app/src/presentation/shell/app_shell.tsx'],
  }),
  g: { type: 'asset', fileName: 'assets/hero-AB.jpeg', originalFileNames: ['src/assets/landing/hero.jpeg'] },
  h: {
    type: 'asset',
    fileName: 'assets/hero-800-CD.jpeg',
    originalFileNames: ['src/assets/landing/hero-800.jpeg'],
  },
} as unknown as Rolldown.OutputBundle;

describe('the landing chunks', () => {
  it('are the landing chunk and all it imports, each once, without the entry or other pages', () => {
    expect(landingChunks(bundle)).toEqual([
      'assets/landing_screen-3.js',
      'assets/Arrow-4.js',
      'assets/svg-6.js',
      'assets/logo-5.js',
    ]);
  });

  it('of several pages are gathered once each', () => {
    expect(
      chunksOf(bundle, [
        'src/presentation/dashboard/dashboard.tsx',
        'src/presentation/landing/landing_screen.tsx',
      ]),
    ).toEqual([
      'assets/dashboard-7.js',
      'assets/svg-6.js',
      'assets/landing_screen-3.js',
      'assets/Arrow-4.js',
      'assets/logo-5.js',
    ]);
  });

  it('of modules merged into a shared chunk are that chunk, once', () => {
    expect(chunksOf(bundle, ['src/root/gates.tsx', 'src/presentation/shell/app_shell.tsx'])).toEqual([
      'assets/member-8.js',
      'assets/svg-6.js',
    ]);
  });

  it('fail the build when the landing page has no chunk of its own', () => {
    const { b: _landing, ...rest } = bundle as Record<string, unknown>;
    expect(() => landingChunks(rest as Rolldown.OutputBundle)).toThrow(/landing_screen/);
  });
});

describe('asset links', () => {
  const assets = builtAssets(bundle);

  it('point the source paths at the built files, in attributes, srcsets and CSS', () => {
    const html =
      '<img src="/src/assets/landing/hero.jpeg" srcSet="/src/assets/landing/hero-800.jpeg 800w, /src/assets/landing/hero.jpeg 1600w"/>' +
      '<i style="background:url(/src/assets/landing/hero-800.jpeg)"></i>';
    expect(relinkAssets(html, assets)).toBe(
      '<img src="./assets/hero-AB.jpeg" srcSet="./assets/hero-800-CD.jpeg 800w, ./assets/hero-AB.jpeg 1600w"/>' +
        '<i style="background:url(./assets/hero-800-CD.jpeg)"></i>',
    );
  });

  it('fail the build for a picture the build did not emit', () => {
    expect(() => relinkAssets('<img src="/src/assets/gone.png">', assets)).toThrow(/src\/assets\/gone\.png/);
  });
});

describe('the hero preload', () => {
  it('carries the picture marked high priority with its srcset and sizes', () => {
    const html =
      '<img src="./logo.png" alt=""/><img src="./h.jpeg" srcSet="./h8.jpeg 800w, ./h.jpeg 1600w" sizes="100vw" fetchPriority="high" alt=""/>';
    expect(heroPreload(html)).toEqual({
      rel: 'preload',
      as: 'image',
      href: './h.jpeg',
      imagesrcset: './h8.jpeg 800w, ./h.jpeg 1600w',
      imagesizes: '100vw',
      fetchpriority: 'high',
    });
  });

  it('fails the build when no picture is marked', () => {
    expect(() => heroPreload('<img src="./logo.png"/>')).toThrow(/fetchpriority/);
  });
});

describe('the composed page', () => {
  const page =
    '<html><head><title>T</title><script type="module" crossorigin src="./e.js"></script></head><body><div id="root"></div></body></html>';
  const composed = composePage(page, {
    html: '<main>drawn</main>',
    css: '.kqs-1{color:red}',
    hints: { landing: [{ rel: 'modulepreload', href: './l.js' }], member: [] },
    sessionKey: 'kelvaro.session',
    splashLogo: '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect width="8" height="8"/>\n</svg>',
  });

  it('inlines the logo in the splash styles, so the splash needs no second request', () => {
    const logo = encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg"><rect width="8" height="8"/></svg>',
    );
    expect(composed).toContain(`html.kq-splash body{background:#0E1108 url("data:image/svg+xml,${logo}")`);
  });

  it('leaves the entry to the guard, which starts it', () => {
    expect(composed).not.toContain('<script type="module"');
    expect(composed).toContain('e.src="./e.js"');
  });

  it('fails the build without an entry script', () => {
    expect(() =>
      composePage('<html><head><title>T</title></head><body><div id="root"></div></body></html>', {
        html: '',
        css: '',
        hints: { landing: [], member: [] },
        sessionKey: 'k',
        splashLogo: '<svg/>',
      }),
    ).toThrow(/entry/);
  });

  it('puts the drawn page inside #root and the guard, hints and styles in the head', () => {
    expect(composed).toContain('<div id="root"><div id="kq-static-landing"><main>drawn</main></div><script>');
    const at = (text: string) => composed.indexOf(text);
    expect(at('</title>')).toBeLessThan(at('<script>'));
    expect(at('<script>')).toBeLessThan(at('modulepreload'));
    expect(at('modulepreload')).toBeLessThan(at('</script>'));
    expect(at('</script>')).toBeLessThan(at('.kqs-1{color:red}'));
    expect(at('.kqs-1{color:red}')).toBeLessThan(at('</head>'));
  });

  it('fails when the page has no empty root', () => {
    expect(() =>
      composePage('<div id="root">x</div>', {
        html: '',
        css: '',
        hints: { landing: [], member: [] },
        sessionKey: 'k',
        splashLogo: '',
      }),
    ).toThrow(/root/);
  });
});

describe("the drawn page's pictures", () => {
  const drawn = holdPictures(
    '<link rel="preload" as="image" href="./logo.png"/><img class="a" src="./logo.png" alt="L"/>' +
      '<img src="./hero.jpeg" srcSet="./hero-800.jpeg 800w" sizes="100vw" fetchpriority="high"/>',
  );

  it('hold their sources and lose the preloads the drawing put in the page', () => {
    expect(drawn).not.toContain('rel="preload"');
    expect(drawn).not.toMatch(/\ssrc(set)?="/i);
    expect(drawn).toContain('data-kq-src="./logo.png"');
    expect(drawn).toContain('data-kq-srcset="./hero-800.jpeg 800w"');
  });

  it.each([
    ['a visitor on the landing page', false, ['./logo.png', './hero.jpeg']],
    ['behind the splash', true, [null, null]],
  ])('get their sources back for %s only', (_name, splash, sources) => {
    document.documentElement.className = splash ? SPLASH_CLASS : '';
    document.body.innerHTML = `<div id="root"><div id="kq-static-landing">${drawn}</div></div>`;
    new Function(picturesScript())();
    const images = [...document.querySelectorAll('img')];
    expect(images.map((img) => img.getAttribute('src'))).toEqual(sources);
    expect(images[1]?.getAttribute('srcset')).toBe(splash ? null : './hero-800.jpeg 800w');
    document.documentElement.className = '';
  });
});
