import type { UseFormRegisterReturn } from 'react-hook-form';

// Small pieces shared by the sign-in forms.

/** A registered form field as MUI's TextField takes it: the form's ref goes to the input itself, so focus can move to the first wrong field. */
export function textFieldBinding<N extends string>({ ref, ...rest }: UseFormRegisterReturn<N>) {
  return { ...rest, inputRef: ref };
}

/** The footer's links, one under the other. */
export const footerColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: '10px',
} as const;
