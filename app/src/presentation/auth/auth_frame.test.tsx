import { useState } from 'react';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setWindowWidth } from '../../../test/support/layout';
import { renderWithApp } from '../../../test/support/ui';
import { AsyncSubmitButton } from '../common/async_submit_button';
import { AuthScaffold } from './auth_scaffold';
import { _CountryField } from './country_field';
import { countryNames, filterCountries } from './country_names';
import { _ImagePickerField } from './image_picker_field';

afterEach(() => vi.unstubAllGlobals());

function renderFrame() {
  const router = createMemoryRouter(
    [
      {
        path: '/login',
        element: (
          <AuthScaffold title="Welcome back" footer={<button type="button">Create an account</button>}>
            <input aria-label="E-mail" defaultValue="half typed" />
          </AuthScaffold>
        ),
      },
      { path: '/welcome', element: <p>landing</p> },
    ],
    { initialEntries: ['/login'] },
  );
  renderWithApp(<RouterProvider router={router} />);
  return router;
}

describe('AuthScaffold', () => {
  it.each([
    [900, 'wide', true],
    [1400, 'wide', true],
    [899, 'narrow', false],
    [360, 'narrow', false],
  ])('at a window %i wide uses the %s layout', (width, layout, brandPanel) => {
    setWindowWidth(width);
    renderFrame();
    expect(document.body.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
    expect(screen.queryByRole('complementary', { name: 'About Kelvaro Quennet' }) !== null).toBe(brandPanel);
    const title = screen.getByRole('heading', { name: 'Welcome back' });
    expect(title).toBeInTheDocument();
    // The narrow layout shows the logo above the title instead of the brand panel.
    const main = screen.getByRole('main');
    expect(within(main).queryByRole('img', { name: 'Kelvaro Quennet' }) !== null).toBe(!brandPanel);
    expect(screen.getByRole('button', { name: 'Create an account' })).toBeInTheDocument();
  });

  it('shows the three highlights on the brand panel', () => {
    setWindowWidth(1200);
    renderFrame();
    const panel = screen.getByRole('complementary');
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Daily interest on every plan', 'Bank-grade security', 'Fast deposits & withdrawals']);
  });

  it.each([1200, 400])('"Back to home" replaces the page with /welcome (window %i)', async (width) => {
    setWindowWidth(width);
    const router = renderFrame();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back to home' }));
    expect(await screen.findByText('landing')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/welcome');
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('AsyncSubmitButton', () => {
  it('ignores taps while busy and runs the action otherwise', async () => {
    const onClick = vi.fn();
    const { rerender } = renderWithApp(<AsyncSubmitButton label="Sign in" busy onClick={onClick} />);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(onClick).not.toHaveBeenCalled();
    rerender(<AsyncSubmitButton label="Sign in" busy={false} onClick={onClick} />);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('_CountryField', () => {
  function Harness({ onChange }: { onChange: (name: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <_CountryField
        value={value}
        onChange={(name) => {
          setValue(name);
          onChange(name);
        }}
      />
    );
  }

  it('shows the placeholder, then the chosen country after a search', async () => {
    const onChange = vi.fn();
    renderWithApp(<Harness onChange={onChange} />);
    const field = screen.getByRole('textbox', { name: 'Country *' });
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('placeholder', 'Select a country');

    const user = userEvent.setup();
    await user.click(field);
    const dialog = screen.getByRole('dialog', { name: 'Select a country' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Search' }), 'cote');
    await user.click(within(dialog).getByRole('button', { name: 'Côte d’Ivoire' }));

    expect(onChange).toHaveBeenCalledWith('Côte d’Ivoire');
    expect(screen.getByRole('textbox', { name: 'Country *' })).toHaveValue('Côte d’Ivoire');
  });

  it('changes nothing when the list is closed without a choice', async () => {
    const onChange = vi.fn();
    renderWithApp(<Harness onChange={onChange} />);
    const user = userEvent.setup();
    screen.getByRole('textbox', { name: 'Country *' }).focus();
    await user.keyboard('{Enter}');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Country *' })).toHaveValue('');
  });

  it('lists every country once, by English name, in order', () => {
    const names = countryNames();
    expect(names.length).toBeGreaterThan(240);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(expect.arrayContaining(['Germany', 'Nigeria', 'United States', 'Åland Islands']));
    expect(names).not.toContain('Ascension Island');
    expect(names[0]).toBe('Afghanistan');
    expect(filterCountries(names, '  united KING')).toEqual(['United Kingdom']);
  });
});

describe('_ImagePickerField', () => {
  beforeAll(() => {
    // jsdom has no object URLs.
    URL.createObjectURL ??= () => 'blob:preview';
    URL.revokeObjectURL ??= () => undefined;
  });

  it('switches between "Choose file" and "Replace" as the image is set and cleared', async () => {
    const onPick = vi.fn();
    const props = { label: 'Profile photo', hint: 'JPEG or PNG, up to 5 MB', onPick };
    const { rerender } = renderWithApp(<_ImagePickerField {...props} image={null} />);
    expect(screen.getByText('JPEG or PNG, up to 5 MB')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: /^Choose file/ }));
    expect(onPick).toHaveBeenCalledTimes(1);

    rerender(
      <_ImagePickerField {...props} image={new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })} />,
    );
    expect(await screen.findByRole('img', { name: 'Profile photo preview' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Replace/ })).toBeInTheDocument();

    rerender(<_ImagePickerField {...props} image={null} />);
    expect(screen.getByRole('button', { name: /^Choose file/ })).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });
});
