// Serves the production build on localhost.
import { preview } from 'vite';

const port = Number(process.env.PORT ?? 4173);
const server = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' } });
console.log(
  `tree-tally is running at ${server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`}`,
);
