// Serves the production build. Settings come from the environment:
//   PORT       the port, 4173 unless set
//   HOST       the address to listen on, 127.0.0.1 unless set (0.0.0.0: every network of the machine)
//   TLS_CERT   with TLS_KEY, PEM files of a certificate the phone trusts: the app is served over
//   TLS_KEY    HTTPS, which a service worker needs anywhere but on localhost
import { readFileSync } from 'node:fs';
import { preview } from 'vite';

const fail = (message) => {
  console.error(message);
  process.exit(1);
};

const portText = process.env.PORT ?? '4173';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  fail(`PORT=${portText} is not a port number (0 to 65535).`);
}
const host = process.env.HOST ?? '127.0.0.1';
const { TLS_CERT: certFile, TLS_KEY: keyFile } = process.env;
if (!certFile !== !keyFile) fail('Set both TLS_CERT and TLS_KEY, or neither.');

let https;
if (certFile && keyFile) {
  try {
    https = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
  } catch (error) {
    fail(`Could not read TLS_CERT or TLS_KEY: ${error.message}`);
  }
}

let server;
try {
  server = await preview({ preview: { port, strictPort: true, host, https } });
} catch (error) {
  if (error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message))) {
    fail(
      `Port ${port} is already in use: set PORT to another one, e.g. PORT=${port + 1} npm start`,
    );
  }
  if (error?.code === 'EADDRNOTAVAIL') fail(`HOST=${host} is not an address of this machine.`);
  throw error;
}

const urls = [...(server.resolvedUrls?.local ?? []), ...(server.resolvedUrls?.network ?? [])];
console.log(`tree-tally is running at ${urls.join(' and ') || `http://${host}:${port}/`}`);
const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
if (!loopback && !https) {
  console.log(
    'Over plain HTTP a phone on the network gets no service worker (no offline start, no install, ' +
      'no notifications): use adb reverse, or TLS_CERT and TLS_KEY (see README).',
  );
}
