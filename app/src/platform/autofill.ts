import type { TextInputProps } from 'react-native';

/** The autofill hint of a field where a new username is chosen: phones know one for it. */
export const NEW_USERNAME_AUTOFILL: TextInputProps['autoComplete'] = 'username-new';
