/*
 * Checks how RiskBuilder turns weighted signals into a level, a score and a list of reasons, and
 * how it treats a reason text that is added twice.
 */
import { RiskBuilder, type Risk, type Weight } from './verdict';

describe('RiskBuilder', () => {
  // Danger starts at 4 points: three weak signals give 3 and stay at caution, while medium plus
  // two weak gives 2 + 1 + 1 = 4. A strong signal adds 0 points, so weak plus strong scores 1 and
  // is still danger.
  test.each<[Weight[], Risk['level'], number]>([
    [[], 'safe', 0],
    [['weak'], 'caution', 1],
    [['weak', 'weak', 'weak'], 'caution', 3],
    [['weak', 'weak', 'weak', 'weak'], 'danger', 4],
    [['medium'], 'caution', 2],
    [['medium', 'weak'], 'caution', 3],
    [['medium', 'medium'], 'danger', 4],
    [['medium', 'weak', 'weak'], 'danger', 4],
    [['strong'], 'danger', 0],
    [['weak', 'strong'], 'danger', 1],
  ])('%j gives %s', (weights, level, score) => {
    const builder = new RiskBuilder();
    // The index keeps the texts distinct; with one shared text, four weak signals would count as
    // one.
    weights.forEach((weight, i) => builder.add(weight, `reason ${i}`));
    expect([builder.result().level, builder.score]).toEqual([level, score]);
    expect(builder.empty).toBe(weights.length === 0);
    expect(builder.hasStrong).toBe(weights.includes('strong'));
  });

  test('lists reasons strongest first, in the order added within a weight', () => {
    const builder = new RiskBuilder();
    builder.add('weak', 'w1');
    builder.add('strong', 's1');
    builder.add('medium', 'm1');
    builder.add('weak', 'w2');
    builder.add('strong', 's2');
    builder.add('medium', 'm2');
    expect(builder.result().reasons).toEqual(['s1', 's2', 'm1', 'm2', 'w1', 'w2']);
  });

  // A later strong signal with the same text raises neither the weight nor the level.
  test('keeps the first weight of a repeated reason', () => {
    const builder = new RiskBuilder();
    builder.add('weak', 'same');
    builder.add('strong', 'same');
    builder.add('medium', 'same');
    expect(builder.signals).toEqual([{ weight: 'weak', reason: 'same' }]);
    expect(builder.result()).toEqual({ level: 'caution', reasons: ['same'] });
  });
});
