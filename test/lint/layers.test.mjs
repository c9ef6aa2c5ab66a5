// The layer table of docs/ARCHITECTURE.md as ESLint keeps it: each case lints a small file as if it
// lay at `at` and expects the listed rules to fire (none for an import the table allows).
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * This file sits two folders below the project root, hence the two steps up. Both ESLint's working
 * directory and the cases' paths are built from it, so the result doesn't depend on the folder the
 * tests are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One instance serves every case. With `cwd` at the root, ESLint finds the project's own
 * configuration, so the cases test the real rules and not a copy.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Rule ids exactly as ESLint reports them in `ruleId`. They serve both as expected values and as
 * the filter on what fired, so a rule replaced by one with another id would go unnoticed by the
 * cases that expect none.
 */
const LAYER = 'no-restricted-imports';
const ORDER = 'import/order';

/**
 * Each row is name, path, source and expected rule ids. The path need not exist on disk; it only
 * decides which configuration applies. An empty list rules out both rules, so a source with
 * several allowed imports must also keep them in the accepted order.
 */
const cases = [
  // what breaks the table
  ['core imports the api', 'src/core/x.ts', "import { createTask } from '@/api/tasks';\n", [LAYER]],
  ['core imports ui', 'src/core/x.ts', "import { colors } from '@/ui/theme';\n", [LAYER]],
  ['api imports ui', 'src/api/x.ts', "import { showToast } from '@/ui/overlays';\n", [LAYER]],
  [
    'api imports a platform adapter',
    'src/api/x.ts',
    "import { pickImages } from '@/platform/assetPicker';\n",
    [LAYER],
  ],
  ['ui imports the api', 'src/ui/controls/x.tsx', "import { getArts } from '@/api/tasks';\n", [LAYER]],
  [
    'ui imports a feature',
    'src/ui/controls/x.tsx',
    "import { MakeFlow } from '@/features/make/makeFlow';\n",
    [LAYER],
  ],
  ['platform imports ui', 'src/platform/x.ts', "import { navigator } from '@/ui/navigator';\n", [LAYER]],
  [
    'platform imports the api, types only',
    'src/platform/x.ts',
    "import type { ApiClient } from '@/api/client';\n",
    [LAYER],
  ],
  [
    'a feature imports the app',
    'src/features/home/x.ts',
    "import { TabShell } from '@/shell/TabShell';\n",
    [LAYER],
  ],
  [
    'a feature imports another feature’s page',
    'src/features/works/x.ts',
    "import { ResultPage } from '@/features/result/ResultPage';\n",
    [LAYER],
  ],
  [
    'the overlays import the navigator',
    'src/ui/overlays/x.tsx',
    "import { navigator } from '@/ui/navigator';\n",
    [LAYER],
  ],
  [
    'a relative path out of the folder',
    'src/core/x.ts',
    "import { getArts } from '../../api/tasks';\n",
    [LAYER],
  ],
  [
    'the app imports test support',
    'src/shell/x.ts',
    "import { fakeService } from '@test/fakeService';\n",
    [LAYER],
  ],
  [
    'a feature imports gesture handler',
    'src/features/result/x.tsx',
    "import { usePanGesture } from 'react-native-gesture-handler';\n",
    [LAYER],
  ],
  [
    'the overlays import reanimated',
    'src/ui/overlays/x.tsx',
    "import Animated from 'react-native-reanimated';\n",
    [LAYER],
  ],
  [
    'the overlays import a gesture view, not through its loader',
    'src/ui/overlays/x.tsx',
    "import { SheetDrag } from '../gestures/SheetDrag';\n",
    [LAYER],
  ],
  [
    'a feature imports the gesture views',
    'src/features/result/x.tsx',
    "import * as g from '@/ui/gestures';\n",
    [LAYER],
  ],
  // what the table allows
  [
    'a feature loads the gesture views',
    'src/features/result/x.tsx',
    "import { useGestures } from '@/ui/gestures/load';\n",
    [],
  ],
  [
    'the gesture views import gesture handler',
    'src/ui/gestures/x.tsx',
    "import { usePanGesture } from 'react-native-gesture-handler';\n",
    [],
  ],
  [
    'a feature imports every lower layer',
    'src/features/home/x.ts',
    "import { session } from '@/core/session';\nimport { getArts } from '@/api/tasks';\nimport { colors } from '@/ui/theme';\nimport { pickImages } from '@/platform/assetPicker';\n",
    [],
  ],
  [
    'a feature imports another feature’s module that is no page',
    'src/features/result/x.ts',
    "import { offerRewardVideo } from '@/features/make/rewardVideo';\n",
    [],
  ],
  [
    'a feature imports its own page',
    'src/features/result/x.ts',
    "import { ResultPage } from './ResultPage';\n",
    [],
  ],
  [
    'the app imports a page',
    'src/shell/x.ts',
    "import { ResultPage } from '@/features/result/ResultPage';\n",
    [],
  ],
  [
    'the navigator imports the overlays',
    'src/ui/navigator/x.tsx',
    "import { showToast } from '@/ui/overlays';\n",
    [],
  ],
  [
    'a test composes layers',
    'src/platform/__tests__/x.test.ts',
    "import { navigator } from '@/ui/navigator';\n",
    [],
  ],
  // the order of imports
  [
    'layers out of order',
    'src/features/home/x.ts',
    "import { colors } from '@/ui/theme';\nimport { session } from '@/core/session';\n",
    [ORDER],
  ],
  [
    'an own file before ours',
    'src/features/home/x.ts',
    "import { a } from './a';\n\nimport { session } from '@/core/session';\n",
    [ORDER],
  ],
  [
    'a package after ours',
    'src/features/home/x.ts',
    "import { session } from '@/core/session';\nimport React from 'react';\n",
    [ORDER],
  ],
  [
    'packages, then ours by layer, then own files',
    'src/features/home/x.ts',
    "import React from 'react';\n\nimport { session } from '@/core/session';\nimport { getArts } from '@/api/tasks';\nimport { colors } from '@/ui/theme';\n\nimport { a } from './a';\n",
    [],
  ],
];

test('the layer table and the import order, as lint keeps them', async (t) => {
  for (const [name, at, source, expected] of cases) {
    // The await matters: node:test cancels subtests still running when their parent ends. A failed
    // subtest doesn't reject here, so the remaining cases still run.
    await t.test(name, async () => {
      // `lintText` gives one result for one text. For an ignored path it gives an empty array, so
      // `result` is undefined and the case fails on the next line instead of passing as free of
      // reports.
      const [result] = await eslint.lintText(`${source}export const used = 1;\n`, {
        filePath: join(root, at),
      });
      // A source that doesn't parse gets a message without a rule id and no rule runs on it. The
      // filter below would drop that message, and a case expecting no rules would pass for the
      // wrong reason.
      assert.equal(result.fatalErrorCount, 0, result.messages.map((m) => m.message).join('\n'));
      // Reports of other rules don't count here, and the set folds repeats: two `import/order`
      // reports in one source become a single entry.
      const fired = [...new Set(result.messages.map((m) => m.ruleId))].filter(
        (r) => r === LAYER || r === ORDER,
      );
      // The match is exact: if a case expecting `[LAYER]` also broke the import order, `fired`
      // would hold two ids and the case would fail. The messages are passed along to show what was
      // reported.
      assert.deepEqual(fired, expected, result.messages.map((m) => m.message).join('\n'));
    });
  }
});
