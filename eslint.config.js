/*
 * Exports the lint configuration as a list of blocks: general presets first, then blocks that
 * limit what the files of a client folder may import. The helpers above the list build the
 * restricted patterns those blocks share. The prettier entry stands last because it switches off
 * formatting rules that the presets before it turn on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/*
 * The layers of the client (see the README): a wrong import fails the lint. Relative paths are
 * matched from anywhere inside the folder, so "../../screens/x" is caught as well as "../screens/x".
 */
const up = (folder) => [`../${folder}/*`, `../../${folder}/*`, `../../../${folder}/*`];
const native = {
  group: ['@ionic/*', '@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*'],
  message: 'Only platform/ and the views reach Ionic or the phone; use the Platform interface.',
};
const layer = (folders, message) => ({ group: folders.flatMap(up), message });
/**
 * Applied to .ts files in src/screens except tests, so .vue files there may use these names.
 */
const DOM_GLOBALS = [
  'window',
  'document',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'HTMLElement',
  'Element',
  'getComputedStyle',
  'requestAnimationFrame',
  'matchMedia',
].map((name) => ({ name, message: 'Screen logic units run without a DOM: ask the Platform or the view.' }));

/**
 * When two blocks set the same rule for a file, the later options replace the earlier ones and are
 * not merged. The blocks that set no-restricted-imports therefore match separate sets of files; an
 * overlapping one would have to repeat the patterns it still wants. The block that holds nothing
 * but ignores excludes its folders from the whole lint.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/constants/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'constants/ import nothing but themselves.' }, native] },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer(['services', 'screens', 'controls', 'app', 'platform'], 'core/ imports only constants/.'),
            native,
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer(['screens', 'controls', 'app', 'platform'], 'services/ import only core/ and constants/.'),
            native,
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.ts'],
    ignores: ['src/screens/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [native] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    files: ['src/screens/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/*'],
              message: "Screens take Ionic's elements from controls/ionicElements.ts.",
            },
            { group: native.group.filter((name) => name !== '@ionic/*'), message: native.message },
          ],
        },
      ],
    },
  },
  prettier,
);
