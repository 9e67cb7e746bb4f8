// The two calls of the phone-number parser the detector makes, each taken from its own module
// with the max metadata added as the last argument, as the package's "max" entry does. That
// entry imports every part of the package (the as-you-type formatter among them), which the
// bundles would then carry whole.
import metadata from 'libphonenumber-js/metadata.max.json';
import findNumbers from 'libphonenumber-js/es6/findPhoneNumbersInText.js';
import { isSupportedCountry as isSupported } from 'libphonenumber-js/es6/metadata.js';
import type { CountryCode, NumberFound } from 'libphonenumber-js/core';

export type { PhoneNumber } from 'libphonenumber-js/core';

export function findPhoneNumbersInText(text: string, defaultCountry?: CountryCode): NumberFound[] {
  return findNumbers(text, defaultCountry, metadata);
}

export function isSupportedCountry(country: string): country is CountryCode {
  return isSupported(country, metadata);
}
