// A database begun to open before anything asks for it: start-up begins it before the rest of
// the code is evaluated, and the first open takes it.

export interface OpenedAhead<T> {
  /**
   * Begins `open` unless one is waiting to be taken. A browser that refuses at once is left to
   * the taker's own open, which meets the same refusal. `untaken` sees the opened value while
   * nobody has it; `drop` forgets it then.
   */
  begin(open: () => Promise<T>, untaken?: (value: T, drop: () => void) => void): void;
  /** The open begun ahead, once; null when there is none. */
  take(): Promise<T> | null;
}

export function openedAhead<T>(): OpenedAhead<T> {
  let waiting: Promise<T> | null = null;
  return {
    begin(open, untaken) {
      if (waiting) return;
      let opening: Promise<T>;
      try {
        opening = open();
      } catch {
        return;
      }
      waiting = opening;
      const drop = () => {
        if (waiting === opening) waiting = null;
      };
      // Its taker hears of a failure; untaken, it is forgotten.
      opening.then((value) => untaken?.(value, drop), drop);
    },
    take() {
      const taken = waiting;
      waiting = null;
      return taken;
    },
  };
}
