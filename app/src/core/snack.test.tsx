import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithApp } from '../../test/support/ui';
import { dismissSnack, showSnack } from './snack';

describe('showSnack', () => {
  afterEach(() => act(() => dismissSnack()));

  it('replaces the notice on screen at once', () => {
    renderWithApp(<div />);
    act(() => {
      showSnack('First notice');
      showSnack('Second notice', { error: true });
    });
    expect(screen.queryByText('First notice')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Second notice');
  });

  it('uses the success look unless told otherwise', () => {
    renderWithApp(<div />);
    act(() => showSnack('Saved.'));
    expect(screen.getByRole('status')).toHaveTextContent('Saved.');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByTestId('CheckCircleOutlinedIcon')).toBeInTheDocument();
  });
});
