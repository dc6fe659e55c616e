// The drawn landing page is right only for a visitor on the landing page. A member
// coming back, or a link to any other page, gets the dark logo splash until the app
// draws; the drawn page and its styles go as soon as the app replaces them.

import { EARLY_START_KEY } from 'kelvaro-client/backend/local/early_start';
import { PICTURE_WAIT_MS } from '../../src/root/static_landing.ts';

/** How long a visitor's landing page lets its picture have the network before the code follows. */
const CODE_WAIT_MS = 200;

export const LANDING_ID = 'kq-static-landing';
export const LANDING_STYLE_ID = 'kq-static-landing-css';
export const SPLASH_CLASS = 'kq-splash';
/** The splash colour, the same as the page's theme-color. */
const SPLASH_COLOUR = '#0E1108';

/**
 * The splash styles, with the app icon (SVG text) inlined so that the splash shows it
 * from the page's first bytes on a slow network.
 */
export function splashCss(logoSvg: string): string {
  const logo = `data:image/svg+xml,${encodeURIComponent(logoSvg.replace(/\s*\n\s*/g, ''))}`;
  return (
    `html.${SPLASH_CLASS}{background:${SPLASH_COLOUR}}` +
    `html.${SPLASH_CLASS} body{background:${SPLASH_COLOUR} url("${logo}") center/96px 96px no-repeat;min-height:100vh}` +
    `html.${SPLASH_CLASS} #${LANDING_ID}{display:none}`
  );
}

/** The attributes of one <link> hint. */
export type Hint = Readonly<Record<string, string>>;

/** What to load early: the landing's picture and code for a visitor, the dashboard's code for a member. */
export interface Hints {
  readonly landing: readonly Hint[];
  readonly member: readonly Hint[];
  /** A member's long-list pages by path, with what each loads beyond `member`. */
  readonly pages?: Readonly<Record<string, readonly Hint[]>>;
}

const NO_HINTS: Hints = { landing: [], member: [] };

/** The embedded server's paths the guard asks early, at the page's own origin. */
export interface EarlyStart {
  readonly sessionPath: string;
  readonly livePath: string;
}

/**
 * The inline script for the head. It runs before anything is drawn, so it is plain ES5
 * text: no build step touches it. Landing hashes are none, "#/" and "#/welcome" (with a
 * query or a trailing slash); any stored session means a member, who is sent on. It
 * adds the hints that fit who is coming, so a member's start does not wait behind the
 * landing's picture, nor a visitor's behind the dashboard.
 */
export function guardScript(
  sessionKey: string,
  hints: Hints = NO_HINTS,
  early?: EarlyStart,
  /** The app's entry script, started here instead of by a tag of its own. */
  entry?: string,
): string {
  const id = JSON.stringify(LANDING_ID);
  const preload = (href: string): Hint => ({ rel: 'modulepreload', crossorigin: '', href });
  const code = (list: readonly Hint[]) => list.filter((h) => h.rel === 'modulepreload');
  const rest = (list: readonly Hint[]) => list.filter((h) => h.rel !== 'modulepreload');
  // Who is coming decides what loads first. A member gets the dashboard's code at once. A
  // visitor on the landing page gets the picture first: its code follows once the picture
  // is in, or after a short while on a slow network, and runs once the picture has been
  // painted, so the page's largest paint never waits for the app.
  const hinted = entry
    ? `var E=${JSON.stringify([preload(entry)])};
if(s)add(${JSON.stringify(hints.member)}.concat(E,${JSON.stringify(hints.pages ?? {})}[h.replace(/^#/,"").split("?")[0]]||[]));else if(m)add(E);else{add(${JSON.stringify(rest(hints.landing))});setTimeout(code,${CODE_WAIT_MS})}
var c0=false;function code(){if(c0||s||m)return;c0=true;add(${JSON.stringify(code(hints.landing))}.concat(E))}
function boot(){var e=document.createElement("script");e.type="module";e.crossOrigin="";e.src=${JSON.stringify(entry)};document.head.appendChild(e)}
document.addEventListener("DOMContentLoaded",function(){
var p=!m&&!s&&document.querySelector("#"+${id}+" img[fetchpriority=high]");
if(!p){code();boot();return}
var b=false,r=false;function run(){if(r)return;r=true;boot()}
function go(){code();if(b)return;b=true;requestAnimationFrame(function(){setTimeout(run,0)});setTimeout(run,100)}
if(p.complete){go();return}
p.addEventListener("load",go);p.addEventListener("error",go);setTimeout(go,${PICTURE_WAIT_MS});
});
`
    : `add(s?${JSON.stringify(hints.member)}:m?[]:${JSON.stringify(hints.landing)});
`;
  // A member's session check and live socket start here, beside the scripts' download.
  const start = early
    ? // The answer's failure (no network) is the app's to read, never an unhandled one.
      `if(t&&window.fetch&&window.WebSocket)try{var a=fetch(location.origin+${JSON.stringify(early.sessionPath)},{headers:{Authorization:"Bearer "+t}});a["catch"](function(){});window[${JSON.stringify(EARLY_START_KEY)}]={token:t,session:a,socket:new WebSocket(location.origin.replace(/^http/,"ws")+${JSON.stringify(early.livePath)})}}catch(e){}\n`
    : '';
  return `(function(){
var d=document.documentElement,h=location.hash,m=!/^(?:#?|#\\/|#\\/welcome\\/?(?:\\?.*)?)$/.test(h),s=false,t=null;
try{t=window.localStorage.getItem(${JSON.stringify(sessionKey)});s=!!t}catch(e){}
function add(w){for(var i=0;i<w.length;i++){var l=document.createElement("link");for(var k in w[i])l.setAttribute(k,w[i][k]);document.head.appendChild(l)}}
${start}${hinted}if(m||s)d.classList.add(${JSON.stringify(SPLASH_CLASS)});
function gone(){return !document.getElementById(${id})}
function tidy(){d.classList.remove(${JSON.stringify(SPLASH_CLASS)});var c=document.getElementById(${JSON.stringify(LANDING_STYLE_ID)});if(c)c.parentNode.removeChild(c)}
document.addEventListener("DOMContentLoaded",function(){
if(gone()){tidy();return}
var o=new MutationObserver(function(){if(gone()){o.disconnect();tidy()}});
o.observe(document.getElementById("root"),{childList:true});
});
})();`;
}

/** The attributes a drawn picture's sources are held in until the page knows it is shown. */
export const HELD_SRC = 'data-kq-src';
export const HELD_SRCSET = 'data-kq-srcset';

/**
 * Runs right after the drawn page: gives its pictures their sources when it is shown.
 * Behind the splash (a member, another page) none is fetched, so a member's start does
 * not share the network with the landing's pictures. Pictures further down (lazy) are
 * left to the app, so they do not share it with the app's code either.
 */
export function picturesScript(): string {
  return `(function(){
if(document.documentElement.classList.contains(${JSON.stringify(SPLASH_CLASS)}))return;
var l=document.querySelectorAll("#${LANDING_ID} img:not([loading=lazy])");
for(var i=0;i<l.length;i++){var g=l[i],a=g.getAttribute("${HELD_SRCSET}"),b=g.getAttribute("${HELD_SRC}");if(a!==null)g.setAttribute("srcset",a);if(b!==null)g.setAttribute("src",b)}
})();`;
}
