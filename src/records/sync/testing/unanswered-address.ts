// An address for the "the server cannot be reached" cases. A port the system has just handed out
// and taken back would do, if nothing took it meanwhile; but the system hands such a port out
// again soon enough that a server another test starts can be listening there by then. This port
// stays held instead, by a server that drops every connection unanswered.
import { createServer, type AddressInfo } from 'node:net';

/** A database address on loopback where no server answers; held until the process ends. */
export async function addressWhereNothingAnswers(): Promise<string> {
  const holder = createServer((socket) => socket.destroy());
  holder.unref();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  return `http://127.0.0.1:${port}/tree-tally-alice`;
}
