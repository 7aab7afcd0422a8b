// npm test: every test of the project, unit and component tests first, then browser journeys.
import { ensureInstalled, ensureAppBuilt, findChromium, must } from './env.mjs';

const started = Date.now();
ensureInstalled();
const chrome = findChromium();
console.log(`• browser: ${chrome}`);

must('npx', ['tsc', '-p', 'app/tsconfig.json', '--noEmit']);
must('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
must('npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']);
must('npx', ['eslint', '.', '--max-warnings=0']);
must('npx', ['vitest', 'run', '--root', 'app']);
must('npx', ['vitest', 'run', '--root', 'server']);
ensureAppBuilt({ force: true });
must('npx', ['playwright', 'test'], { env: { CHROME_PATH: chrome } });

console.log(`\n✓ every test passed in ${Math.round((Date.now() - started) / 1000)} s`);
