/** Work gathered into the next animation frame, so layout is read at most once a frame. */
export interface Frames {
  /** Runs `job` in the next frame; asked again before then, it still runs once. */
  ask(job: () => void): void;
  /** Cancels what waits; nothing runs after this. */
  stop(): void;
}

/** A frame queue: each job at most once per frame, in the order first asked. */
export function createFrames(request = requestAnimationFrame, cancel = cancelAnimationFrame): Frames {
  const waiting = new Set<() => void>();
  let frame = 0;
  let stopped = false;
  const run = () => {
    frame = 0;
    const jobs = [...waiting];
    waiting.clear();
    for (const job of jobs) job();
  };
  return {
    ask(job) {
      if (stopped) return;
      waiting.add(job);
      if (!frame) frame = request(run);
    },
    stop() {
      stopped = true;
      waiting.clear();
      if (frame) cancel(frame);
      frame = 0;
    },
  };
}
