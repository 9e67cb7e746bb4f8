// The autofill hint of a date-of-birth field: browsers know the whole date as "bday".
import type { TextInputProps } from 'react-native';

export const BIRTH_DATE_AUTOFILL = 'bday' as TextInputProps['autoComplete'];
