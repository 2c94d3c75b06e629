import { useCallback, useState } from 'react';
import type { TextInput } from 'react-native';
import { NEW_USERNAME_AUTOFILL } from '../../platform/autofill';
import type { TextFieldProps } from '../../views';

/** The example address shown in empty email fields. */
export const EXAMPLE_EMAIL = 'you@example.com';
const DOTS = '••••••••';

// Addresses, names and passwords are typed as they are: no capitals, no corrections.
const typedAsIs = { autoCapitalize: 'none', autoCorrect: false } as const;

/** What each kind of field of the sign-in pages asks the keyboard and the password manager for. */
export const fieldPresets = {
  identifier: { ...typedAsIs, placeholder: EXAMPLE_EMAIL, autoComplete: 'username', textContentType: 'username' },
  username: { ...typedAsIs, placeholder: 'yourname', autoComplete: NEW_USERNAME_AUTOFILL, textContentType: 'username' },
  email: { ...typedAsIs, placeholder: EXAMPLE_EMAIL, autoComplete: 'email', textContentType: 'emailAddress' },
  currentPassword: { ...typedAsIs, secure: true, placeholder: DOTS, autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { ...typedAsIs, secure: true, placeholder: DOTS, autoComplete: 'new-password', textContentType: 'newPassword' },
} satisfies Record<string, Partial<TextFieldProps>>;

/**
 * The return key through a form's fields in their order: each moves on to the
 * next with the keyboard kept up, and the last one sends the form. Spread
 * `field(name)` into each field; it also carries the field's ref.
 */
export function useReturnKeyOrder<Name extends string>(order: readonly Name[], submit: () => unknown) {
  const [inputs] = useState(() => new Map<Name, TextInput | null>());
  return useCallback(
    (name: Name): Partial<TextFieldProps> & { ref: (input: TextInput | null) => void } => {
      const ref = (input: TextInput | null) => void inputs.set(name, input);
      const next = order[order.indexOf(name) + 1];
      if (next === undefined) return { ref, returnKeyType: 'go', onSubmitEditing: () => void submit() };
      return { ref, returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => inputs.get(next)?.focus() };
    },
    [inputs, order, submit],
  );
}
