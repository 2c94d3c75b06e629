import type { TextInputProps } from 'react-native';

/** Browsers know no "new username" hint (an unknown token is an error to them): the plain one. */
export const NEW_USERNAME_AUTOFILL: TextInputProps['autoComplete'] = 'username';
