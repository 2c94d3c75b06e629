type Listener = () => void;

/** An observable whole number: listeners run on every change of `value`. */
export class ObservableNumber {
  private current = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

let tick: ObservableNumber | null = null;

/**
 * The app-wide refresh tick. The main shell raises it on its timer and on return
 * to the foreground; list screens reload quietly when it changes; an editor's
 * successful save raises it so that the guest lists follow.
 */
export class AppRefresh {
  /** 0 at first use; created on first use and never disposed. */
  static get tick(): ObservableNumber {
    tick ??= new ObservableNumber();
    return tick;
  }

  /** Raises the tick by one, notifying every listener. */
  static now(): void {
    AppRefresh.tick.value += 1;
  }

  /** Forgets the tick and its listeners. */
  static resetForTests(): void {
    tick = null;
  }
}
