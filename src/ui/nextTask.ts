// A yield to the browser: what follows runs in a task of its own, after the input and the
// paint that were waiting, so a start made of several steps has no long task. A message, not
// a timer: it comes at once, and a test's fake clock does not hold it back.

/** Resolves in a later task. */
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
