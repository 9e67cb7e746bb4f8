/**
 * Optimistic fields changed by overlapping requests, where the latest request started wins.
 *
 * A field is named by a text key ("readReceipts", "notifications.calls"). While any patch of a
 * field is unanswered, its patches form a run that began from the field's value then. When a
 * patch fails, each field it sent goes back to the value of the newest patch of its run that has
 * not failed (answered or not), else to the run's starting value; so a late failure never
 * overwrites a newer value. An answer applied as the latest leaves alone every field that still
 * has a patch on its way, since that answer cannot know of it yet.
 */
export type FieldValues = Readonly<Record<string, unknown>>;

type Sent = { id: number; value: unknown; failed: boolean; answered: boolean };
type Run = { start: unknown; patches: Sent[] };

export type LatestWins = {
  /**
   * Records a patch of `fields` before it is sent; `current` reads a field's value as shown
   * before the patch. Gives the patch's number.
   */
  start(fields: FieldValues, current: (field: string) => unknown): number;
  /** Whether `id` is the latest patch started. */
  isLatest(id: number): boolean;
  /** Records that patch `id` was accepted. */
  accepted(id: number): void;
  /** Records that patch `id` failed; gives the value each field it sent should show now. */
  failed(id: number): Record<string, unknown>;
  /** Whether some patch of `field` is still unanswered. */
  onTheWay(field: string): boolean;
};

export function latestWins(): LatestWins {
  let counter = 0;
  const runs = new Map<string, Run>();

  const unanswered = (run: Run) => run.patches.some((p) => !p.answered);

  /** Marks `id` answered in every run; a run with nothing left on its way is over. */
  function answer(id: number, failed: boolean): string[] {
    const fields: string[] = [];
    for (const [field, run] of runs) {
      const sent = run.patches.find((p) => p.id === id);
      if (!sent) continue;
      sent.answered = true;
      sent.failed = failed;
      fields.push(field);
    }
    return fields;
  }

  function endFinished(fields: string[]): void {
    for (const field of fields) {
      const run = runs.get(field);
      if (run && !unanswered(run)) runs.delete(field);
    }
  }

  return {
    start(fields, current) {
      counter += 1;
      for (const [field, value] of Object.entries(fields)) {
        let run = runs.get(field);
        if (!run) {
          run = { start: current(field), patches: [] };
          runs.set(field, run);
        }
        run.patches.push({ id: counter, value, failed: false, answered: false });
      }
      return counter;
    },
    isLatest: (id) => id === counter,
    accepted(id) {
      endFinished(answer(id, false));
    },
    failed(id) {
      const fields = answer(id, true);
      const shown: Record<string, unknown> = {};
      for (const field of fields) {
        const run = runs.get(field)!;
        const standing = run.patches.filter((p) => !p.failed).at(-1);
        shown[field] = standing ? standing.value : run.start;
      }
      endFinished(fields);
      return shown;
    },
    onTheWay(field) {
      const run = runs.get(field);
      return !!run && unanswered(run);
    },
  };
}
