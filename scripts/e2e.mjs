// Builds the app and runs the browser tests against the production build.
import { execSync } from 'node:child_process';

execSync('npm run build', { stdio: 'inherit' });
execSync('npx playwright test', { stdio: 'inherit' });
