import type { ComponentPropsWithoutRef } from 'react';
import Markdown, { type Components } from 'react-markdown';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { fontFamilies, palette, withOpacity } from 'kelvaro-client/theme';

// The guide's Markdown drawn with the theme's text styles. Raw HTML in the source is
// dropped, never rendered; links look like links but lead nowhere; pictures are only
// drawn from the app itself, never fetched from elsewhere.

/** A link that is shown but does nothing: it has no address to follow. */
function InertLink({ children, href, title }: ComponentPropsWithoutRef<'a'>) {
  return (
    <a data-inert-link="" title={title ?? href}>
      {children}
    </a>
  );
}

const components: Components = { a: InertLink };

const isBundled = (src: unknown): boolean =>
  typeof src === 'string' && !/^([a-z][a-z\d+.-]*:|\/\/)/i.test(src.trim());

function guideStyles(theme: Theme) {
  const t = theme.typography;
  return {
    color: palette.ink,
    userSelect: 'text',
    overflowWrap: 'break-word',
    '& > :first-of-type': { mt: 0 },
    '& > :last-child': { mb: 0 },
    '& h1': { ...t.headlineSmall, fontWeight: 800, mt: '8px', mb: '12px' },
    '& h2': {
      ...t.titleLarge,
      mt: '32px',
      mb: '10px',
      pt: '20px',
      borderTop: `1px solid ${palette.hairline}`,
    },
    '& h3': { ...t.titleMedium, fontWeight: 700, mt: '22px', mb: '6px' },
    '& h4, & h5, & h6': { ...t.titleSmall, fontWeight: 700, mt: '18px', mb: '4px' },
    '& p': { ...t.bodyMedium, lineHeight: 1.65, mt: 0, mb: '10px' },
    '& ul, & ol': { ...t.bodyMedium, lineHeight: 1.65, mt: 0, mb: '12px', pl: '24px' },
    '& li': { mb: '4px', pl: '2px' },
    '& li::marker': { color: palette.brandGreen, fontWeight: 700 },
    '& li > p': { mb: '4px' },
    '& li > ul, & li > ol': { mt: '4px', mb: '4px' },
    '& strong': { fontWeight: 700 },
    '& em': { fontStyle: 'italic' },
    '& a[data-inert-link]': {
      color: palette.primaryGreen,
      textDecoration: 'underline',
      textUnderlineOffset: '2px',
      cursor: 'text',
    },
    '& code': {
      fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
      fontSize: '0.875em',
      backgroundColor: palette.inputFill,
      border: `1px solid ${palette.hairline}`,
      borderRadius: '6px',
      px: '5px',
      py: '1px',
    },
    '& pre': {
      backgroundColor: palette.inputFill,
      border: `1px solid ${palette.hairline}`,
      borderRadius: '12px',
      p: '12px 14px',
      overflowX: 'auto',
      '& code': { border: 0, p: 0, backgroundColor: 'transparent' },
    },
    '& blockquote': {
      m: '0 0 12px',
      pl: '14px',
      borderLeft: `3px solid ${palette.brandGreen}`,
      color: palette.muted,
      backgroundColor: withOpacity(palette.brandGreen, 0.06),
      py: '6px',
      borderRadius: '0 8px 8px 0',
    },
    '& hr': { border: 0, borderTop: `1px solid ${palette.hairline}`, my: '20px' },
    '& img': { maxWidth: '100%', height: 'auto' },
    fontFamily: fontFamilies.text,
  } as const;
}

/** Renders Markdown text with the guide's theme styles. */
export function GuideMarkdown({ text }: { readonly text: string }) {
  return (
    <Box data-guide sx={guideStyles}>
      <Markdown
        skipHtml
        components={components}
        allowElement={(element) => element.tagName !== 'img' || isBundled(element.properties.src)}
      >
        {text}
      </Markdown>
    </Box>
  );
}
