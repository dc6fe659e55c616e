import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useForm } from 'react-hook-form';
import { describe, expect, it } from 'vitest';
import { PasswordStrengthField, strengthLevel } from './password_strength_field';

function Harness() {
  const { control, handleSubmit, reset } = useForm<{ password: string }>({
    defaultValues: { password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  return (
    <form noValidate onSubmit={(e) => void handleSubmit(() => undefined)(e)}>
      <PasswordStrengthField control={control} name="password" />
      <button type="submit">Submit</button>
      <button type="button" onClick={() => reset({ password: '' })}>
        Clear
      </button>
    </form>
  );
}

const field = () => screen.getByLabelText('Password *');
const meter = () => screen.queryByRole('meter', { name: 'Password strength' });

/** The level word and the fraction of the bar that is filled. */
function shown(): { word: string; filled: string } | null {
  const m = meter();
  if (m === null) return null;
  const fill = m.querySelector<HTMLElement>('[data-meter-fill]');
  return { word: m.getAttribute('aria-valuetext') ?? '', filled: fill ? getComputedStyle(fill).width : '' };
}

describe('strengthLevel', () => {
  it.each([
    [0, 'Weak', '#D23B3B'],
    [1, 'Weak', '#D23B3B'],
    [2, 'Fair', '#E0901B'],
    [3, 'Good', '#FFA000'],
    [4, 'Strong', '#6DA21C'],
    [5, 'Very strong', '#4F7715'],
  ])('score %i is %s in %s', (score, word, color) => {
    expect(strengthLevel(score)).toEqual({ word, color });
  });
});

describe('PasswordStrengthField', () => {
  it('shows no meter while empty; the first character brings it in at Weak, one fifth filled', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    expect(meter()).toBeNull();
    await user.type(field(), 'a');
    expect(shown()).toEqual({ word: 'Weak', filled: '20%' });
    expect(screen.getByText('Weak')).toBeInTheDocument();
  });

  it('climbs from Fair to Very strong as each kind of character is added', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const steps: [string, string, string][] = [
      ['abcdef', 'Fair', '40%'],
      ['A', 'Good', '60%'],
      ['1', 'Strong', '80%'],
      ['!', 'Very strong', '100%'],
    ];
    for (const [typed, word, filled] of steps) {
      await user.type(field(), typed);
      expect(shown()).toEqual({ word, filled });
    }
  });

  it('a five-character password of all four kinds shows Strong and is still refused on submit', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), 'aB1!x');
    expect(shown()?.word).toBe('Strong');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Make it at least 6 characters')).toBeInTheDocument();
  });

  it('the eye button changes only the hiding, not the text or the meter', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), 'abcdef1');
    const before = shown();
    expect(field()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field()).toHaveAttribute('type', 'text');
    expect(field()).toHaveValue('abcdef1');
    expect(shown()).toEqual(before);
  });

  it('the meter goes away when the form clears the password', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), 'abcdef');
    expect(meter()).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    expect(meter()).toBeNull();
  });
});
