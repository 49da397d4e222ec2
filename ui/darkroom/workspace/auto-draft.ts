// The automatic draft of the open photo: each committed edit restarts a
// 1400 ms wait, then one save under the automatic draft's id. Before the page
// takes another photo the pending save is written at once, so the last edits
// of the old photo are not lost and the new photo never lands in its slot
// under the old photo's edits.

import type { Clock } from '../../../common/base/async';
import type { Disposable } from '../../../common/base/lifecycle';
import { AUTO_DRAFT_DELAY_MS, AUTO_DRAFT_ID, type DraftInput, type DraftResult, type DraftStore, type DraftSummary } from '../engine/drafts';

export class AutoDraft implements Disposable {
  private timer: Disposable | null = null;
  private disposed = false;

  constructor(
    private readonly store: DraftStore,
    private readonly clock: Clock,
    /** What to store, taken when the save runs; null stores nothing. */
    private readonly build: () => Promise<DraftInput | null>,
    private readonly onResult: (result: DraftResult<DraftSummary>) => void,
    /** Whether automatic drafts are on (the preference), read when one would be scheduled. */
    private readonly enabled: () => boolean = () => true,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  schedule(): void {
    if (this.disposed || !this.enabled()) return;
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, AUTO_DRAFT_DELAY_MS);
  }

  /** Writes a pending save now; resolves when it is stored (or nothing was pending). */
  async flush(): Promise<void> {
    if (!this.timer) return;
    this.cancel();
    await this.run();
  }

  cancel(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private async run(): Promise<void> {
    if (this.disposed) return;
    let input: DraftInput | null;
    try {
      input = await this.build();
    } catch {
      input = null;
    }
    if (!input) return;
    this.onResult(await this.store.saveDraft({ ...input, id: AUTO_DRAFT_ID, isAuto: true }));
  }
}
