import { GradientButton } from './gradient_button';

export interface AsyncSubmitButtonProps {
  readonly label: string;
  /** While true: a spinner, faded, taps ignored; so an action cannot start twice. */
  readonly busy: boolean;
  readonly onClick?: () => void;
  /** "submit" to submit the surrounding form (Enter in a field does the same). */
  readonly type?: 'button' | 'submit';
}

/** The full-width submit button of the sign-in forms. */
export function AsyncSubmitButton({ label, busy, onClick, type = 'button' }: AsyncSubmitButtonProps) {
  return <GradientButton label={label} busy={busy} onClick={onClick} type={type} height={52} fullWidth />;
}
