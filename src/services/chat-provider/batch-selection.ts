// The moderator's choice of messages to delete together, and the author it started with.

import { ChangeNotifier } from "../../lib/change-notifier";

export class BatchSelection extends ChangeNotifier {
  private ids = new Set<string>();
  private user: string | null = null;

  /** In selection order. */
  get batchSelection(): ReadonlySet<string> {
    return this.ids;
  }
  /** Author of the first message put into an empty selection; kept until the selection is cleared. */
  get batchUser(): string | null {
    return this.user;
  }

  toggle(messageId: string, author: string): void {
    if (this.ids.delete(messageId)) {
      if (this.ids.size === 0) this.user = null;
    } else {
      this.ids.add(messageId);
      this.user ??= author;
    }
    this.notifyListeners();
  }

  /** Adds ids (those already chosen keep their place). */
  addAll(ids: readonly string[]): void {
    for (const id of ids) this.ids.add(id);
    this.notifyListeners();
  }

  clear(): void {
    this.ids.clear();
    this.user = null;
    this.notifyListeners();
  }

  /** Deleted messages leave the selection; the author stays until the selection is cleared. */
  forget(ids: readonly string[]): void {
    let changed = false;
    for (const id of ids) changed = this.ids.delete(id) || changed;
    if (changed) this.notifyListeners();
  }
}
