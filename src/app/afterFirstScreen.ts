import { debugLog } from '../common/debugLog';
import { whenIdle } from '../common/whenIdle';

type Task = () => void;

/**
 * Work the first screen does not need (the icon fonts, the service worker's
 * precaching), held until that screen is drawn and answers input, so that it
 * does not share the network and the main thread with the screen's own start.
 * Tasks queued before then wait; tasks queued after run at the next idle moment.
 */
export interface LaterWork {
  /** Runs the task once the first screen is ready and the page is idle. */
  later(task: Task): void;
  /** The first screen is drawn: the queued tasks run once the page is idle. */
  firstScreenReady(): void;
}

export function createLaterWork(idle: (task: Task) => void = whenIdle): LaterWork {
  let ready = false;
  let queued: Task[] = [];
  const runAll = () => {
    const tasks = queued;
    queued = [];
    for (const task of tasks) {
      try {
        task();
      } catch (error: unknown) {
        debugLog('Work after the first screen failed:', error);
      }
    }
  };
  const schedule = () => idle(runAll);
  return {
    later(task) {
      queued.push(task);
      // One idle turn for all the tasks queued in the same moment.
      if (ready && queued.length === 1) schedule();
    },
    firstScreenReady() {
      if (ready) return;
      ready = true;
      if (queued.length > 0) schedule();
    },
  };
}

/** The app's own: the navigator reports its first screen, the rest waits for it. */
export const afterFirstScreen = createLaterWork();
