/*
 * Checks the built theme at two levels: values read straight from the theme object, and styles
 * computed on rendered MUI components. The second kind catches overrides that are present in the
 * theme but lose to MUI's own rules.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './theme';

/**
 * Without the provider the components would fall back to MUI's default theme and the overrides
 * would not apply.
 */
const renderWithTheme = (ui: ReactElement) =>
  render(<ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>);

describe('AppTheme.light', () => {
  it('fixes the scheme colours and the page background', () => {
    const { palette } = AppTheme.light;
    expect([
      palette.primary.main,
      palette.secondary.main,
      palette.error.main,
      palette.background.default,
    ]).toEqual(['#4F7715', '#6DA21C', '#D23B3B', '#F4F6F1']);
    expect(palette.text.primary).toBe('#15180F');
  });

  it.each([
    ['headlineSmall', 'Plus Jakarta Sans', 700],
    ['titleLarge', 'Plus Jakarta Sans', 700],
    ['titleMedium', 'Plus Jakarta Sans', 600],
    ['titleSmall', 'Inter', 500],
    ['bodyMedium', 'Inter', 400],
  ] as const)('sets %s in %s at weight %i', (variant, family, weight) => {
    const style = AppTheme.light.typography[variant];
    // Only the first family is compared, as the rest of the list is fallback fonts.
    expect(String(style.fontFamily)).toMatch(new RegExp(`^"${family}"`));
    expect(style.fontWeight).toBe(weight);
  });

  it('draws a disabled filled button in brand green at 0.4 with white text', () => {
    renderWithTheme(
      <Button variant="contained" disabled>
        Invest
      </Button>,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Invest' }));
    // #6DA21C is 109, 162, 28 in decimal.
    expect(style.backgroundColor).toBe('rgba(109, 162, 28, 0.4)');
    expect(style.color).toBe('rgb(255, 255, 255)');
  });

  it('gives a focused field with an error a red border 1.6 wide', () => {
    const { container } = renderWithTheme(<TextField label="Amount" error helperText="Too much" />);
    // A function, so that the border is read again after the focus changes.
    const outline = () => getComputedStyle(container.querySelector('fieldset') as Element);
    expect(outline().borderWidth).toBe('1px');
    // `act` lets React apply the focused state before the next read.
    act(() => screen.getByRole('textbox', { name: 'Amount' }).focus());
    expect(outline().borderWidth).toBe('1.6px');
    expect(outline().borderColor).toBe('rgb(210, 59, 59)');
  });
});
