// The drawn page is drawn once, in the phone arrangement (no screen to measure at build
// time). On a wide screen these rules give its hero the side-by-side arrangement the app
// draws there, so nothing jumps when the app takes over. They mirror the hero's wide styles.

export const WIDE_FROM = 860;

const hero = '#kq-static-landing section[aria-labelledby="landing-headline"]';
const row = `${hero} [data-layout]`;

export const WIDE_HERO_CSS =
  `@media (min-width:${WIDE_FROM}px){` +
  `${hero}{padding-top:64px;padding-bottom:64px}` +
  `${row}{flex-direction:row;align-items:center;gap:48px}` +
  `${row}>[data-hero-text]{flex:6;align-items:flex-start}` +
  `${row} h1{font-size:2.75rem}` +
  `${row}>[data-hero-text]>p{text-align:start}` +
  `${row}>[data-hero-text]>div{justify-content:flex-start}` +
  `${row}>div:last-child{flex:5}` +
  `${row} img{height:320px}` +
  `}`;
