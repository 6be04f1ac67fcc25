// @vitest-environment node
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, test } from 'vitest';

/**
 * Shared by all cases, since loading the configuration is the slow part; refusal works only after
 * beforeAll has set it.
 */
let eslint: ESLint;
// The first lint loads the configuration and its parsers, seconds on a busy machine: done here,
// it is not charged to the first case's time.
beforeAll(async () => {
  // The configuration is looked up from the working directory, so the tests have to run from the
  // project's root.
  eslint = new ESLint({ cwd: process.cwd() });
  // One .ts and one .vue text, so that the parsers of both kinds are loaded. The paths need not
  // exist: lintText takes the source as given and uses the path to choose the rules.
  await eslint.lintText('export {};\n', { filePath: 'src/core/Thing.ts' });
  await eslint.lintText('<script setup lang="ts"></script>\n', { filePath: 'src/screens/items/Thing.vue' });
}, 60_000);

/**
 * Other rules may complain about the made-up snippets; only these two decide a case.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-globals']);

/** The layer rule the lint names for this use of `x` in this file, or null when it allows it. */
async function refusal(filePath: string, source: string): Promise<string | null> {
  // Both forms use x after declaring it, and a .vue path needs its source inside a script block to
  // be parsed as a component.
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\n${source}\nconsole.log(x);\n</script>\n`
    : `${source}\nexport const used = x;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  // A snippet that does not parse gets a fatal message and no layer rule, which would otherwise
  // pass for "allowed" in the cases that expect null.
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(fatal.message);
  // The rule id is null for messages that come from no rule, hence the empty string for the
  // lookup.
  return result.messages.find((message) => LAYER_RULES.has(message.ruleId ?? ''))?.ruleId ?? null;
}

const IMPORT = 'no-restricted-imports';
const GLOBAL = 'no-restricted-globals';

describe('the layers of the client', () => {
  test.each([
    ['src/core/Thing.ts', "import x from '../screens/browse/HomeController.js';", IMPORT],
    ['src/core/Thing.ts', "import x from '../controls/cards.js';", IMPORT],
    ['src/core/Thing.ts', "import x from '../services/PostService.js';", IMPORT],
    ['src/core/Thing.ts', "import x from '../constants/index.js';", null],
    ['src/constants/things.ts', "import x from '../core/settings.js';", IMPORT],
    ['src/constants/things.ts', "import x from './catalogue.js';", null],
    ['src/services/ThingService.ts', "import x from '../controls/cards.js';", IMPORT],
    ['src/services/ThingService.ts', "import x from '../screens/items/ItemDetailController.js';", IMPORT],
    ['src/services/ThingService.ts', "import x from '@capacitor/core';", IMPORT],
    ['src/services/ThingService.ts', "import x from '../core/ApiClient.js';", null],
    ['src/screens/items/ThingController.ts', "import x from '@ionic/vue';", IMPORT],
    ['src/screens/items/ThingController.ts', "import x from '@capacitor/camera';", IMPORT],
    ['src/screens/items/ThingController.ts', 'const x = document.title;', GLOBAL],
    ['src/screens/items/ThingController.ts', 'const x = window.localStorage;', GLOBAL],
    ['src/screens/items/ThingController.ts', "import x from '../../services/PostService.js';", null],
    ['src/screens/items/ThingScreen.vue', "import { IonButton as x } from '@ionic/vue';", IMPORT],
    [
      'src/screens/items/ThingScreen.vue',
      "import { IonButton as x } from '../../controls/ionicElements.js';",
      null,
    ],
  ])('%s: %s', async (file, source, rule) => {
    // Compares the rule's name, so an import refused as a global, or the reverse, fails too.
    expect(await refusal(file, source)).toBe(rule);
  });
});
