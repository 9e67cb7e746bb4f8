// The parser's own modules, which its package does not list among its entry points.
declare module 'libphonenumber-js/es6/findPhoneNumbersInText.js' {
  import type { CountryCode, MetadataJson, NumberFound } from 'libphonenumber-js/core';

  export default function findPhoneNumbersInText(
    text: string,
    defaultCountry: CountryCode | undefined,
    metadata: MetadataJson,
  ): NumberFound[];
}

declare module 'libphonenumber-js/es6/metadata.js' {
  import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';

  export function isSupportedCountry(
    country: string,
    metadata: MetadataJson,
  ): country is CountryCode;
}
