// The test kit's SMTP sink in its own process, so the benchmark's mail server does not
// share the measured server's event loop (a real one runs elsewhere).

import { startSmtpSink } from '../test/support/smtp_sink';

const send = (message: unknown) => process.send?.(message);
const sink = await startSmtpSink();
send({ url: sink.url });
process.on('message', (message: string) => {
  if (message === 'stats')
    send({ received: sink.received.length, connections: sink.connections, mostOpen: sink.mostOpen });
  else void sink.close().then(() => process.exit(0));
});
