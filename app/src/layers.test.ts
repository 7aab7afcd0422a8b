// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the result doesn't depend on the directory the tests
 * are started in. It climbs two levels from app/src, so moving this file to another depth would
 * point both `cwd` and the linted paths at the wrong root.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
// The project's own config; the rules that read types are left out, since the snippets below lie at
// paths no tsconfig holds.
const eslint = new ESLint({
  cwd: repoRoot,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});

/** The layer messages eslint gives for `source` placed at `file` (relative to the repository). */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The text is linted from memory and no file has to exist at `filePath`; the path only decides
  // which blocks of the config apply, and that is what the cases vary. One text gives one result,
  // hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: `${repoRoot}/${file}` });
  // A snippet that doesn't parse yields a fatal message without a rule id, which the filter below
  // would drop. Without this check, a misspelt row in the passing table would succeed although no
  // rule had run.
  expect(result!.fatalErrorCount).toBe(0);
  // Reports of other rules are ignored, so a snippet need not satisfy the whole config. The id is
  // compared exactly: a layer rule moved to a plugin's variant of this rule would no longer be
  // counted here.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The first lint loads the config and its plugins, which takes long on a busy machine.
beforeAll(() => eslint.lintText('', { filePath: `${repoRoot}/app/src/X.ts` }), 60_000);

// The limit holds for each case below; the warm-up hook above lies outside this block and carries
// its own.
describe('the layer rules of the lint config', { timeout: 60_000 }, () => {
  // Each row holds the importing path, the import line and a phrase of the expected message. The
  // data/X.test.ts row shows that a test file is still bound by its layer, even though it may
  // import from testing/.
  it.each([
    ['app/src/core/X.ts', "import { ResidentSession } from '../data/ResidentSession';", /ground floor/],
    ['app/src/core/X.ts', "import { smsOtpChannelSlot } from '../platform/SmsOtpChannel';", /ground floor/],
    ['app/src/models/X.ts', "import { DataCache } from '../core/DataCache';", /Records are plain/],
    [
      'app/src/platform/X.ts',
      "import { ResidentRepo } from '../data/ResidentRepo';",
      /Ports know no repository/,
    ],
    [
      'app/src/data/X.ts',
      "import { showAppToast } from '../components/overlay/showAppToast';",
      /Data knows no view/,
    ],
    [
      'app/src/data/repo/X.ts',
      "import { StackNavigator } from '../../router/StackNavigator';",
      /Data knows no view/,
    ],
    ['app/src/data/X.ts', "import { useSession } from '../hooks/useSession';", /Data knows no view/],
    [
      'app/src/components/X.tsx',
      "import { DashboardScreen } from '../screens/dashboard/DashboardScreen';",
      /knows no screen/,
    ],
    [
      'app/src/router/X.ts',
      "import { OtpScreen } from '../screens/onboarding/OtpScreen';",
      /router knows no screen/,
    ],
    [
      'app/src/components/kit/X.tsx',
      "import { BottomNavBar } from '../../screens/shell/BottomNavBar';",
      /kit knows no screen/,
    ],
    ['app/src/components/X.tsx', "import { shellBranches } from '../AppRoutes';", /app root/],
    ['app/src/components/overlay/X.tsx', "import { shellBranches } from '../../AppRoutes';", /app root/],
    // Fakes, fixtures and test kits stay out of the product, from any floor.
    ['app/src/X.tsx', "import { freshDevice } from './testing/freshDevice';", /testing\/ is for tests/],
    [
      'app/src/screens/x/X.tsx',
      "import { FakeClipboard } from '../../testing/FakeClipboard';",
      /testing\/ is for tests/,
    ],
    ['app/src/data/X.ts', "import { deferred } from '../testing/Deferred';", /testing\/ is for tests/],
    [
      'app/src/components/kit/X.tsx',
      "import { renderScreen } from '../../testing/onboardingTestKit';",
      /testing\/ is for tests/,
    ],
    [
      'app/src/data/X.test.ts',
      "import { showAppToast } from '../components/overlay/showAppToast';",
      /Data knows no view/,
    ],
    [
      'server/src/lib/X.ts',
      "import { displayName } from '../repositories/filesRepository.js';",
      /lib imports nothing above it/,
    ],
  ])('%s: %s fails', async (file, line, message) => {
    // The regex takes the imported name so that the snippet also uses it: `import { deferred }
    // from …` is followed by `export const x = [deferred];`. It expects one name with a single
    // space inside each brace; a row with two names or a default import gives null, and the case
    // throws.
    const errors = await layerErrors(file, `${line}\nexport const x = [${line.match(/\{ (\w+) \}/)![1]}];\n`);
    // Exactly one: none would mean the import is allowed, and two that it breaks overlapping
    // restrictions.
    expect(errors).toHaveLength(1);
    // The wording tells which restriction fired, so a refusal for a different reason fails the
    // case.
    expect(errors[0]).toMatch(message);
  });

  // The counterpart that catches restrictions drawn too wide. Several rows mirror a refused one
  // with only the importing path changed: FakeClipboard is refused in screens/x/X.tsx but allowed
  // in screens/x/X.test.tsx, and filesRepository is refused in server/src/lib but allowed in
  // server/src/http.
  it.each([
    ['app/src/data/X.ts', "import { DataCache } from '../core/DataCache';"],
    ['app/src/data/X.ts', "import { smsOtpChannelSlot } from '../platform/SmsOtpChannel';"],
    ['app/src/components/X.tsx', "import { feeds } from '../data/feeds';"],
    ['app/src/screens/x/X.tsx', "import { useSession } from '../../hooks/useSession';"],
    ['app/src/screens/x/X.tsx', "import { PrimaryButton } from '../../components/kit/PrimaryButton';"],
    ['app/src/components/overlay/X.tsx', "import { Spinner } from '../kit/Spinner';"],
    ['app/src/screens/x/X.test.tsx', "import { FakeClipboard } from '../../testing/FakeClipboard';"],
    ['app/src/data/X.test.ts', "import { deferred } from '../testing/Deferred';"],
    ['app/src/testing/X.tsx', "import { OverlayHost } from '../components/overlay/OverlayHost';"],
    ['app/src/testing/X.ts', "import { DashboardScreen } from '../screens/dashboard/DashboardScreen';"],
    ['app/src/X.tsx', "import { DashboardScreen } from './screens/dashboard/DashboardScreen';"],
    ['app/src/core/X.ts', "import { Timers } from './Timers';"],
    ['app/src/core/X.ts', "import { formatCount } from '@zarnik/fa';"],
    ['server/src/lib/X.ts', "import { toPersianDigits } from '@zarnik/fa';"],
    ['server/src/http/X.ts', "import { displayName } from '../repositories/filesRepository.js';"],
  ])('%s: %s passes', async (file, line) => {
    // Comparing with an empty list, rather than checking a length, prints the unexpected messages
    // when a case fails.
    expect(
      await layerErrors(file, `${line}\nexport const x = [${line.match(/\{ (\w+) \}/)![1]}];\n`),
    ).toEqual([]);
  });
});
