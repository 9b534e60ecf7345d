// The error-boundary harness, built from the sources.
import react from '@vitejs/plugin-react';
import { harnessTest } from '../support/harness-fixture';

export const test = harnessTest('/e2e/error-boundary-harness/harness.tsx', {
  plugins: [react()],
  prebundle: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime'],
});

export { expect } from '../support/harness-fixture';
