// The parts a server process is made of (data-folder lock, logs, metrics,
// mail, database, Parse, HTTP), each started, watched and stopped the same
// way. startTessaro composes them; this module keeps the order they stop in.

/** One started part of the server. */
export interface Part {
  readonly name: string;
  /** Stops it; a part stops once, whatever calls it again. */
  stop(): Promise<void>;
  /** What is wrong with it now (health answers 503 while any part says so), or undefined. */
  health?(): string | undefined;
}

/** The parts started so far: they stop in the reverse order, and their health is the server's. */
export interface Parts {
  add<T extends Part>(part: T): T;
  /**
   * A part still starting in the background, in its place in the order: it
   * stops (once started) where it was added, and its start's failure is the
   * caller's to handle where it awaits `starting`.
   */
  addStarting<T extends Part>(name: string, starting: Promise<T>): Promise<T>;
  /** Stops every part, last started first; with a limit, a part that takes longer is left behind. */
  stopAll(stepLimitMs?: number): Promise<void>;
  /** The first problem any part reports, or undefined. */
  health(): string | undefined;
}

export function createParts(log: (line: string) => void): Parts {
  const started: Part[] = [];
  return {
    add(part) {
      started.push(part);
      return part;
    },
    addStarting(name, starting) {
      let ready: Part | undefined;
      starting.then((started) => (ready = started), () => undefined);
      started.push({
        name,
        stop: async () => {
          const done = await starting.catch(() => undefined);
          await done?.stop();
        },
        health: () => ready?.health?.(),
      });
      return starting;
    },
    async stopAll(stepLimitMs) {
      for (const part of started.splice(0).reverse()) {
        const stopped = part.stop().catch((error: Error) => log(`While stopping the ${part.name}: ${error.message}`));
        if (stepLimitMs === undefined) await stopped;
        else if ((await withinMs(stopped, stepLimitMs)) === 'late') log(`The ${part.name} did not stop in time; going on without it.`);
      }
    },
    health() {
      for (const part of started) {
        const problem = part.health?.();
        if (problem) return problem;
      }
      return undefined;
    },
  };
}

/** A part made of a name and a stop that runs once. */
export function part(name: string, stop: () => Promise<void> | void, health?: () => string | undefined): Part {
  let stopping: Promise<void> | undefined;
  return { name, stop: () => (stopping ??= Promise.resolve().then(stop)), health };
}

/** Waits for `work` at most `ms`; says whether it ended in time. */
export async function withinMs(work: Promise<unknown>, ms: number): Promise<'done' | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  try {
    return await Promise.race([work.then(() => 'done' as const, () => 'done' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
