// The autofill hint of a date-of-birth field: the platform's own word for it.
import type { TextInputProps } from 'react-native';

export const BIRTH_DATE_AUTOFILL: TextInputProps['autoComplete'] = 'birthdate-full';
