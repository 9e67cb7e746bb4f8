// A link's verdict: its risk level with the reasons, from weighted signals that each rule adds.

export type RiskLevel = 'safe' | 'caution' | 'danger';

export type Risk = {
  level: RiskLevel;
  /** User-facing sentences, strongest first; empty when safe. */
  reasons: string[];
};

export type Weight = 'weak' | 'medium' | 'strong';

export type Signal = { weight: Weight; reason: string };

// A strong signal decides the verdict by itself, so it adds no points.
const POINTS: Readonly<Record<Weight, number>> = { weak: 1, medium: 2, strong: 0 };
const RANK: Readonly<Record<Weight, number>> = { strong: 0, medium: 1, weak: 2 };
const DANGER_SCORE = 4;

/** Collects weighted signals, one per reason text, and turns them into a verdict. */
export class RiskBuilder {
  private readonly list: Signal[] = [];
  private readonly seen = new Set<string>();

  /** Adds a signal unless its reason text is already held (the first weight stays). */
  add(weight: Weight, reason: string): void {
    if (this.seen.has(reason)) return;
    this.seen.add(reason);
    this.list.push({ weight, reason });
  }

  get signals(): readonly Signal[] {
    return this.list;
  }

  get hasStrong(): boolean {
    return this.list.some((signal) => signal.weight === 'strong');
  }

  get score(): number {
    return this.list.reduce((sum, signal) => sum + POINTS[signal.weight], 0);
  }

  get empty(): boolean {
    return this.list.length === 0;
  }

  result(): Risk {
    // Most links raise nothing: skip the sort for them.
    if (this.list.length === 0) return { level: 'safe', reasons: [] };
    const level: RiskLevel =
      this.hasStrong || this.score >= DANGER_SCORE ? 'danger' : this.empty ? 'safe' : 'caution';
    // Array sort is stable, so signals of one weight keep the order they were added in.
    const reasons = [...this.list]
      .sort((a, b) => RANK[a.weight] - RANK[b.weight])
      .map((signal) => signal.reason);
    return { level, reasons };
  }
}
