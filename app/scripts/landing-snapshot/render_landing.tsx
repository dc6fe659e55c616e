// Draws the landing page to HTML at build time, with the CSS its components ask for,
// so a first visit paints before any script has arrived.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { AppTheme } from 'kelvaro-client/theme';
import { LandingScreen } from '../../src/presentation/landing/landing_screen';

export interface LandingSnapshot {
  readonly html: string;
  /** Every rule the drawn components inserted, global ones first, in insertion order. */
  readonly css: string;
}

export function renderLanding(): LandingSnapshot {
  const cache = createCache({ key: 'kqs' });
  // In compat mode emotion keeps each rule on the cache instead of writing <style> tags
  // between the elements, so the rules can go into one sheet in the head.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <MemoryRouter initialEntries={['/welcome']}>
          <LandingScreen />
        </MemoryRouter>
      </ThemeProvider>
    </CacheProvider>,
  );
  const css = Object.values(cache.inserted)
    .filter((rule): rule is string => typeof rule === 'string')
    .join('');
  return { html, css };
}
