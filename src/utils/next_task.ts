/**
 * Settles in a task of its own, once the browser has had its turn to draw and to answer input: long work
 * at the start, split this way, does not hold the page. A message rather than a timer, which a paused
 * clock would hold and a busy page would delay.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
