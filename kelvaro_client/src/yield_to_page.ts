// Long work on the main thread is cut into slices with a turn for the page between them.

/** Lets the page handle input and paint, then goes on (a message port answers sooner than a timer). */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
