/**
 * Runs `work` in a task of its own, after the browser had its turn to paint and to take taps. A message
 * is used rather than a timer: timers are clamped in background pages and are what test clocks fake.
 */
export function nextTask(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
}

/** A promise that settles in a task of its own (see `nextTask`). */
export function yieldTask(): Promise<void> {
  return new Promise((resolve) => { nextTask(resolve); });
}
