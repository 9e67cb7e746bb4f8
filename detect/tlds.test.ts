/*
 * Sweeps the tlds package's list through link detection and the known-TLD lookup. Entries in
 * neither exclusion set must be found as bare links. The two sets supply their own test rows, so
 * adding a TLD to one moves it out of the sweep and under that set's rules with no change here.
 */
import TLD_LIST from 'tlds';

import { detectEntities, isKnownTld } from './entities';
import { ALWAYS_FILE_TLDS, FUZZY_EXCLUDED_TLDS, REASONS } from './tables';
import { toAsciiHost } from './url';

describe('top-level-domain sweep', () => {
  test('"see example.<tld>" is one link for every listed TLD the matcher keeps', () => {
    // Misses are collected instead of asserted inside the loop, so one failing run names all the
    // TLDs that broke.
    const misses: string[] = [];
    for (const tld of TLD_LIST) {
      if (FUZZY_EXCLUDED_TLDS.has(tld) || ALWAYS_FILE_TLDS.has(tld)) continue;
      const found = detectEntities(`see example.${tld}`);
      if (found.length !== 1 || found[0].type !== 'url' || found[0].text !== `example.${tld}`) {
        misses.push(tld);
      }
    }
    expect(misses).toEqual([]);
  });

  test.each([...ALWAYS_FILE_TLDS])(
    '"%s" reads as a file name when bare, as a link otherwise',
    (tld) => {
      expect(detectEntities(`see example.${tld}`)).toEqual([]);
      expect(detectEntities(`see www.example.${tld}`)).toHaveLength(1);
      expect(detectEntities(`see example.${tld}/x`)).toHaveLength(1);
    },
  );

  test.each([...FUZZY_EXCLUDED_TLDS])('".%s" is found only with a scheme, and rated', (tld) => {
    expect(detectEntities(`see example.${tld}`)).toEqual([]);
    const found = detectEntities(`see https://example.${tld}`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ type: 'url', text: `https://example.${tld}` });
    expect(found[0].risk.level).not.toBe('safe');
    expect(found[0].risk.reasons).toContain(REASONS.tld(tld));
  });

  test('every listed TLD, in its written and its Punycode form and in any case, is known', () => {
    for (const tld of TLD_LIST) {
      expect(isKnownTld(tld)).toBe(true);
      expect(isKnownTld(tld.toUpperCase())).toBe(true);
      // A null result means there is no ASCII form to look up, so such an entry is checked only as
      // written and in capitals.
      const ascii = toAsciiHost(tld);
      if (ascii !== null) expect(isKnownTld(ascii.toUpperCase())).toBe(true);
    }
    expect(isKnownTld('notatld')).toBe(false);
    expect(isKnownTld('')).toBe(false);
  });
});
