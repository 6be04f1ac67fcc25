import type { Unsubscribe } from './Platform.js';

/** Listeners of one platform event; a failing listener does not stop the others. */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  get size(): number {
    return this.set.size;
  }

  emit(...args: A): void {
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch {
        // One listener's fault must not keep the event from the others.
      }
    }
  }
}

/**
 * Back-button handlers by priority. A press runs the handler registered last at the highest
 * priority, and only that one, so an open sheet closes before the screen's policy runs.
 */
export class BackButtonHandlers {
  private entries: { priority: number; order: number; handler: () => void }[] = [];
  private order = 0;

  register(priority: number, handler: () => void): Unsubscribe {
    const entry = { priority, order: this.order++, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Runs the top handler; false when there is none. */
  press(): boolean {
    let top: (typeof this.entries)[number] | undefined;
    for (const entry of this.entries) {
      if (
        !top ||
        entry.priority > top.priority ||
        (entry.priority === top.priority && entry.order > top.order)
      )
        top = entry;
    }
    if (!top) return false;
    try {
      top.handler();
    } catch {
      // A failing handler still counts as handled: the default must not run as well.
    }
    return true;
  }
}
