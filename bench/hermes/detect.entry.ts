// Detection over the seeded chat corpus and over screens of 50 of its messages, and link rating.
import { chatCorpus } from '../corpus';
import { summarize } from '../measure';
import { LONG_LINK, RATED_LINKS } from '../ratedLinks';
import { check, clock, figure, perCall, runEntry } from './measure';

runEntry(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { detectEntities, segmentText } =
    require('../../detect/entities') as typeof import('../../detect/entities');
  const { assessUrlRiskImpl } = require('../../detect/risk') as typeof import('../../detect/risk');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const options = { appScheme: 'pelmora', appHosts: ['pelmora.app'] };
  // Returns the number of segments, which gives the check below a value to compare across engines.
  const render = (text: string) => segmentText(text, detectEntities(text, options)).length;

  const texts = chatCorpus().map((m) => m.text);
  let segments = 0;
  for (const t of texts) segments += render(t); // warms every path once
  check('segments of the corpus', segments);

  // Each pass over the whole corpus is one sample, timed directly without perCall's batching; the
  // median of three is reported.
  const passes: number[] = [];
  for (let pass = 0; pass < 3; pass++) {
    const t0 = clock();
    for (const t of texts) render(t);
    passes.push(clock() - t0);
  }
  const pass = summarize(passes).median;
  figure('detect.corpus', `detection of the corpus (${texts.length} messages)`, pass);
  figure('detect.message', 'detection, per message of the corpus', pass / texts.length);

  // Every run of 50 consecutive messages is one screen; each screen's median of three counts.
  const screens: number[] = [];
  // Screens do not overlap, and a last group of fewer than 50 is left out: 120 messages would give
  // screens starting at 0 and 50, with the final 20 untimed.
  for (let i = 0; i + 50 <= texts.length; i += 50) {
    const screen = texts.slice(i, i + 50);
    // Batches need last only 10 ms here instead of the default 40, because this runs once for
    // every screen.
    screens.push(perCall(() => screen.forEach(render), 3, 10).median);
  }
  // The spread is taken over the screens' medians, so the p99 reflects screens that are slow to
  // detect, not single slow runs.
  const perScreen = summarize(screens);
  figure('detect.screen', 'detection of one screen of 50 messages (median)', perScreen.median);
  figure('detect.screen.p99', 'detection of one screen of 50 messages (p99)', perScreen.p99);

  // The levels are joined in list order, so a changed rating or a changed order both alter the
  // digest.
  check('ratings', RATED_LINKS.map((l) => assessUrlRiskImpl(l).level).join(','));
  // One call rates the whole list, hence the division by its length in the figure.
  const batch = perCall(() => RATED_LINKS.forEach((l) => assessUrlRiskImpl(l)));
  figure(
    'risk.link',
    `link rating, per link (${RATED_LINKS.length} typical links)`,
    batch.median / RATED_LINKS.length,
  );
  figure(
    'risk.long',
    `link rating, one ${LONG_LINK.length}-character link`,
    perCall(() => assessUrlRiskImpl(LONG_LINK)).median,
  );
});
