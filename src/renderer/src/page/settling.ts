/** A call made once a stream of changes has paused for a while: the save, the cursor's place, the word survey. */
export interface Settling {
  /** Puts the call off until the pause from now. While a call already waits this sets no new timer, so a key costs no timer of its own. */
  restart(): void;
  /** Whether a call waits. */
  readonly pending: boolean;
  /** Drops the waiting call. */
  cancel(): void;
}

/** Calls `run` once `pause` ms have gone by since the last `restart`. */
export function settling(pause: number, run: () => void): Settling {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let due = 0;
  const fire = () => {
    const left = due - performance.now();
    if (left > 0) {
      timer = setTimeout(fire, Math.ceil(left));
      return;
    }
    timer = undefined;
    run();
  };
  return {
    restart() {
      due = performance.now() + pause;
      if (timer === undefined) timer = setTimeout(fire, pause);
    },
    get pending() {
      return timer !== undefined;
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
