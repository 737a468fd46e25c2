/*
 * Checks the queue that holds work back until the first screen is shown. The idle scheduler is
 * passed in as a plain array, so a test decides when an idle moment comes and needs no timers.
 */
import { createLaterWork } from '../afterFirstScreen';

/** Later work on a hand-driven idle queue: `idle()` lets the page reach its next idle moment. */
function setUp() {
  // An entry is one request for an idle moment, not one task, so its length tells how often the
  // queue asked.
  const idleQueue: (() => void)[] = [];
  const work = createLaterWork((task) => idleQueue.push(task));
  // splice empties the queue before anything runs, so a request made by a running task waits for
  // the next idle() call.
  const idle = () => idleQueue.splice(0).forEach((task) => task());
  return { work, idle, idleQueue };
}

describe('work after the first screen', () => {
  it('holds tasks until the first screen is ready, then runs each once at the next idle moment, in order', () => {
    const { work, idle } = setUp();
    const ran: string[] = [];
    work.later(() => ran.push('fonts'));
    work.later(() => ran.push('worker'));
    idle();
    expect(ran).toEqual([]);
    work.firstScreenReady();
    expect(ran).toEqual([]);
    idle();
    expect(ran).toEqual(['fonts', 'worker']);
    // A repeated signal must not run finished tasks again; App sends it on every later change of
    // screen.
    work.firstScreenReady();
    idle();
    expect(ran).toEqual(['fonts', 'worker']);
  });

  it('runs a task queued after the first screen at the next idle moment, not at once', () => {
    const { work, idle } = setUp();
    work.firstScreenReady();
    const task = jest.fn();
    work.later(task);
    expect(task).not.toHaveBeenCalled();
    idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing queued', 0, 0],
    ['three tasks in one moment', 3, 1],
  ])('asks for one idle moment for %s', (_case, tasks, idleRequests) => {
    const { work, idleQueue } = setUp();
    work.firstScreenReady();
    for (let i = 0; i < tasks; i++) work.later(() => undefined);
    expect(idleQueue).toHaveLength(idleRequests);
  });

  it('a failing task does not stop the others', () => {
    const { work, idle } = setUp();
    const after = jest.fn();
    work.later(() => {
      throw new Error('broken');
    });
    work.later(after);
    work.firstScreenReady();
    // Both tasks share one idle moment, so an error that got out of the first would end the run
    // before the second.
    expect(idle).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
