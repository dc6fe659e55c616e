// Puts a drawn copy of the landing page into the built index.html, so a first visit
// paints the page from the HTML alone; the app replaces it once its scripts run. The
// head's guard announces what the coming page needs, so it loads beside the entry
// script instead of after it: the hero picture and the landing's chunks for a
// visitor, the sign-in gates', the shell's and the dashboard's chunks for a member.
import { createServer, type Plugin } from 'vite';
import type { Rolldown } from 'vite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  guardScript,
  HELD_SRC,
  HELD_SRCSET,
  picturesScript,
  LANDING_ID,
  LANDING_STYLE_ID,
  splashCss,
  type EarlyStart,
  type Hint,
  type Hints,
} from './guard.ts';
import { WIDE_HERO_CSS } from './wide_hero.ts';

const RENDER_MODULE = '/scripts/landing-snapshot/render_landing.tsx';
export const LANDING_MODULE = 'src/presentation/landing/landing_screen.tsx';
/** What a member's first page loads after the entry. */
/** Pages a member often opens by a link to them, whose code is worth loading from the head. */
const LINKED_PAGES: Readonly<Record<string, string>> = {
  '/transactions': 'src/presentation/transactions/transactions_screen.tsx',
  '/tokens': 'src/presentation/tokens/tokens_screen.tsx',
};
export const MEMBER_MODULES = [
  'src/root/gates.tsx',
  'src/presentation/shell/app_shell.tsx',
  'src/presentation/dashboard/dashboard_screen.tsx',
];
const ROOT_TAG = '<div id="root"></div>';

interface Snapshot {
  readonly html: string;
  readonly css: string;
}

/** Draws the landing page in a throwaway dev server, whose asset URLs are the source paths. */
async function drawLanding(root: string): Promise<Snapshot> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(RENDER_MODULE)) as { renderLanding: () => Snapshot };
    return module.renderLanding();
  } finally {
    await server.close();
  }
}

/** Source path (e.g. "src/assets/landing/hero.jpeg") to the built file's name. */
export function builtAssets(bundle: Rolldown.OutputBundle): Map<string, string> {
  const names = new Map<string, string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset') continue;
    for (const original of output.originalFileNames) names.set(original, output.fileName);
  }
  return names;
}

/** Points the source-path URLs of the drawn page at the built files; a missing one fails the build. */
export function relinkAssets(text: string, assets: Map<string, string>): string {
  return text.replace(/\/(src\/[\w@/.-]+\.(?:jpe?g|png|svg|webp|gif|avif))/g, (_, source: string) => {
    const built = assets.get(source);
    if (!built) throw new Error(`The drawn landing page uses ${source}, which the build did not emit.`);
    return `./${built}`;
  });
}

/** The chunks of these modules and every chunk they import up front, each once, entry excluded. */
export function chunksOf(bundle: Rolldown.OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found: string[] = [];
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || chunk.isEntry || found.includes(name)) return;
    found.push(name);
    chunk.imports.forEach(visit);
  };
  for (const module of modules) {
    // A module merged into a shared chunk is no chunk's facade, but one of its modules.
    const own =
      chunks.find((c) => c.facadeModuleId?.endsWith(module)) ??
      chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!own) throw new Error(`No chunk holds ${module}.`);
    visit(own.fileName);
  }
  return found;
}

/** The landing page's chunk and every chunk it imports up front, entry excluded. */
export const landingChunks = (bundle: Rolldown.OutputBundle) => chunksOf(bundle, [LANDING_MODULE]);

const modulePreload = (name: string): Hint => ({ rel: 'modulepreload', crossorigin: '', href: `./${name}` });

const attribute = (tag: string, name: string) =>
  new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag)?.[1] ?? null;

/** A preload for the picture marked fetchpriority="high", with its srcset and sizes. */
export function heroPreload(html: string): Hint {
  const img = /<img\b[^>]*\bfetchpriority="high"[^>]*>/i.exec(html)?.[0];
  if (!img) throw new Error('The drawn landing page has no picture marked fetchpriority="high".');
  const src = attribute(img, 'src');
  const srcset = attribute(img, 'srcset');
  const sizes = attribute(img, 'sizes');
  if (!src) throw new Error('The hero picture has no src.');
  return {
    rel: 'preload',
    as: 'image',
    href: src,
    ...(srcset ? { imagesrcset: srcset } : {}),
    ...(sizes ? { imagesizes: sizes } : {}),
    fetchpriority: 'high',
  };
}

export interface PageParts {
  readonly html: string;
  readonly css: string;
  readonly hints: Hints;
  readonly sessionKey: string;
  /** What the head starts for a member, when the app talks to the server at its own origin. */
  readonly early?: EarlyStart;
  /** The app icon's SVG text, shown on the splash. */
  readonly splashLogo: string;
}

/**
 * The drawn page with its pictures' sources held back (see `picturesScript`) and without
 * the picture preloads the drawing put in it: the head preloads what a visitor needs.
 */
export function holdPictures(html: string): string {
  return html
    .replace(/<link rel="preload" as="image"[^>]*>/gi, '')
    .replace(/<img\b[^>]*>/gi, (img) =>
      img.replace(/\ssrcset="/i, ` ${HELD_SRCSET}="`).replace(/\ssrc="/i, ` ${HELD_SRC}="`),
    );
}

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/** The built page with the drawn landing inside #root and the hints at the top of the head. */
export function composePage(page: string, parts: PageParts): string {
  if (!page.includes(ROOT_TAG)) throw new Error(`index.html has no empty ${ROOT_TAG}.`);
  // The guard starts the entry itself (see guard.ts).
  const entry = ENTRY_TAG.exec(page)?.[1];
  if (entry === undefined) throw new Error('index.html has no entry script.');
  const head = [
    `<script>${guardScript(parts.sessionKey, parts.hints, parts.early, entry)}</script>`,
    `<style id="${LANDING_STYLE_ID}">${splashCss(parts.splashLogo)}${parts.css}${WIDE_HERO_CSS}</style>`,
  ].join('\n    ');
  return page
    .replace(ENTRY_TAG, '')
    .replace(/<\/title>/i, `</title>\n    ${head}`)
    .replace(
      ROOT_TAG,
      `<div id="root"><div id="${LANDING_ID}">${holdPictures(parts.html)}</div><script>${picturesScript()}</script></div>`,
    );
}

export function landingSnapshot(options: { sessionKey: string }): Plugin {
  let root = process.cwd();
  let early: EarlyStart | undefined;
  return {
    name: 'kq-landing-snapshot',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      // Only the embedded server at the page's own origin answers these paths.
      const env = config.env as Record<string, string | undefined>;
      const local =
        (env['VITE_BACKEND'] ?? '').trim() !== 'firebase' && !(env['VITE_SERVER_URL'] ?? '').trim();
      early = local ? { sessionPath: '/api/auth/session', livePath: '/api/live' } : undefined;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(page, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return page;
        const drawn = await drawLanding(root);
        const assets = builtAssets(bundle);
        const html = relinkAssets(drawn.html, assets);
        const css = relinkAssets(drawn.css, assets);
        const member = chunksOf(bundle, MEMBER_MODULES);
        const hints: Hints = {
          landing: [heroPreload(html), ...landingChunks(bundle).map(modulePreload)],
          member: member.map(modulePreload),
          pages: Object.fromEntries(
            Object.entries(LINKED_PAGES).map(([path, module]) => [
              path,
              chunksOf(bundle, [module])
                .filter((chunk) => !member.includes(chunk))
                .map(modulePreload),
            ]),
          ),
        };
        const splashLogo = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
        return composePage(page, { html, css, hints, sessionKey: options.sessionKey, early, splashLogo });
      },
    },
  };
}
