// The start scripts run the server as their child. npm runs a script through `sh -c`,
// and a SIGTERM sent to npm ends that shell without passing it on, which left the server
// listening with nobody to stop it. So signals go to the server, under npm a parent that
// goes away stops it too (started otherwise, with nohup say, it may outlive its shell),
// and the script ends when the server does, with its exit code.
import { constants } from 'node:os';
import { clearInterval, setInterval } from 'node:timers';

export function supervise(child) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  const parent = process.ppid;
  const watch =
    process.env.npm_lifecycle_event === undefined
      ? undefined
      : setInterval(() => {
          if (process.ppid !== parent) child.kill('SIGTERM');
        }, 250).unref();
  child.on('exit', (code, signal) => {
    clearInterval(watch);
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
}
