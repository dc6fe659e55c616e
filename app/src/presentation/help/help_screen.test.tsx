import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../test/support/ui';
import { clearAssetTexts } from './asset_bundle';
import { GuideMarkdown } from './guide_markdown';
import { HelpScreen } from './help_screen';
import realGuide from '../../assets/docs/USER_GUIDE.md?raw';

/** Serves `body` (or fails with `status`) for every fetch, and counts the requests. */
function serveGuide(body: string, status = 200) {
  const fetch = vi.fn(async (_url: string) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => clearAssetTexts());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('HelpScreen', () => {
  it('shows the header and the guide from the bundled file, after a progress indicator', async () => {
    const fetch = serveGuide(realGuide);
    renderWithApp(<HelpScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Help & Guide' })).toBeInTheDocument();
    expect(screen.getByText('Everything you need to know about using Kelvaro Quennet.')).toBeInTheDocument();
    const card = screen.getByRole('region', { name: 'User Guide' });
    expect(within(card).getByRole('progressbar', { name: 'Loading the guide' })).toBeInTheDocument();

    expect(
      await within(card).findByRole('heading', { name: 'Kelvaro Quennet User Guide' }),
    ).toBeInTheDocument();
    expect(
      within(card).getByRole('heading', { name: 'My Account and identity verification' }),
    ).toBeInTheDocument();
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/USER_GUIDE.*\.md/);
  });

  it.each([
    ['an empty file', '', 200],
    ['a file of blank lines', '\n  \n', 200],
    ['a missing file', 'Not found', 404],
  ])('shows the error view for %s, not an empty card', async (_case, body, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serveGuide(body, status);
    renderWithApp(<HelpScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(/Something went wrong\.\s*Could not load the guide\./);
    const card = screen.getByRole('region', { name: 'User Guide' });
    expect(
      within(card)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['User Guide']);
  });

  it('shows the guide at once on a second visit, without reading the file again', async () => {
    const fetch = serveGuide('# Guide\n\nHello.');
    const first = renderWithApp(<HelpScreen />);
    await screen.findByRole('heading', { name: 'Guide' });
    first.unmount();

    renderWithApp(<HelpScreen />);
    expect(screen.getByRole('heading', { name: 'Guide' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('tries again on the next visit after a failed load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = serveGuide('', 503);
    const first = renderWithApp(<HelpScreen />);
    await screen.findByRole('alert');
    first.unmount();
    expect(failing).toHaveBeenCalledTimes(1);

    serveGuide('# Back again');
    renderWithApp(<HelpScreen />);
    expect(await screen.findByRole('heading', { name: 'Back again' })).toBeInTheDocument();
  });
});

describe('GuideMarkdown', () => {
  const fixture = [
    '# Title',
    '',
    'A paragraph with **bold** and *emphasis*, split',
    'over two source lines, and [a link](https://example.com/phish).',
    '',
    '- first item',
    '- second item',
    '',
    '1. step one',
    '',
    '<script>window.hacked = true</script>',
    '<b onclick="alert(1)">raw html</b> after',
    '',
    '![remote](https://example.com/pixel.png)',
  ].join('\n');

  it('renders headings, emphasis and lists in the theme text styles', () => {
    renderWithApp(<GuideMarkdown text={fixture} />);
    const title = screen.getByRole('heading', { level: 1, name: 'Title' });
    expect(getComputedStyle(title).fontWeight).toBe('800');
    expect(screen.getByText('bold').tagName).toBe('STRONG');
    expect(screen.getByText('emphasis').tagName).toBe('EM');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'first item',
      'second item',
      'step one',
    ]);
  });

  it('reads a single line break inside a paragraph as a space', () => {
    renderWithApp(<GuideMarkdown text={fixture} />);
    const paragraph = screen.getByText(/A paragraph with/);
    expect(paragraph.textContent).toContain('split\nover two source lines');
    expect(paragraph.querySelector('br')).toBeNull();
  });

  it('shows links that lead nowhere when tapped', async () => {
    renderWithApp(<GuideMarkdown text={fixture} />);
    const link = screen.getByText('a link');
    expect(link.tagName).toBe('A');
    expect(link).not.toHaveAttribute('href');
    const before = window.location.href;
    await userEvent.click(link);
    expect(window.location.href).toBe(before);
  });

  it('never renders raw HTML nor pictures from elsewhere', () => {
    const { container } = renderWithApp(<GuideMarkdown text={fixture} />);
    const guide = container.querySelector('[data-guide]');
    expect(guide?.querySelector('script, b, img')).toBeNull();
    expect(guide?.textContent).not.toContain('window.hacked');
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('keeps pictures that ship with the app', async () => {
    const { container } = renderWithApp(<GuideMarkdown text="![Dashboard](assets/docs/dashboard.png)" />);
    await waitFor(() =>
      expect(container.querySelector('img')).toHaveAttribute('src', 'assets/docs/dashboard.png'),
    );
  });
});
