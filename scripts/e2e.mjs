// Builds the app and runs the browser tests against the production build.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('e2e') || execSync('ls e2e').toString().trim() === '') {
  console.log('No browser tests yet.');
  process.exit(0);
}
execSync('npm run build', { stdio: 'inherit' });
execSync('npx playwright test', { stdio: 'inherit' });
