const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// The app's folders, lowest first. A folder may import those beneath it, never those above:
// `src/platform` wraps the platform's services and imports nothing of ours.
const ABOVE = {
  platform: ['session', 'theme', 'i18n', 'backend', 'common', 'navigation', 'push', 'screens', 'app'],
  session: ['theme', 'i18n', 'backend', 'common', 'navigation', 'push', 'screens', 'app'],
  theme: ['i18n', 'backend', 'common', 'navigation', 'push', 'screens', 'app'],
  i18n: ['theme', 'backend', 'common', 'navigation', 'push', 'screens', 'app'],
  backend: ['theme', 'common', 'navigation', 'push', 'screens', 'app'],
  common: ['navigation', 'push', 'screens', 'app'],
  navigation: ['push', 'screens', 'app'],
  push: ['screens', 'app'],
  screens: ['app'],
};

// Only the language module speaks to the translation library; the rest takes its texts from there.
const TRANSLATION_LIBRARY = {
  name: 'react-i18next',
  message: 'Take useTranslation and the texts from src/i18n.',
};

/**
 * A relative import that reaches `folder` of src, from a file at least `depth` folders beneath
 * src: fewer `../` stay inside the file's own layer (src/platform/push is not src/push).
 */
function reaching(folder, depth = 1) {
  return {
    regex: `^(\\.\\./){${depth},}(src/)?${folder}(/.*)?$`,
    message: `Layers: this folder may not import src/${folder}.`,
  };
}

function layerRules(folder, { files = [`src/${folder}/**/*.{ts,tsx}`], depth = 1 } = {}) {
  return {
    files,
    // Tests may draw a layer inside the whole app.
    ignores: ['**/__tests__/**', '**/__fixtures__/**', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: folder === 'i18n' ? [] : [TRANSLATION_LIBRARY],
          patterns: ABOVE[folder].map((above) => reaching(above, depth)),
        },
      ],
    },
  };
}

// A file's name is one word in camelCase or PascalCase (platform and test suffixes aside), and
// no two files of a folder differ only by case: a case-insensitive disk would open the wrong one.
const CODE = /\.[cm]?[jt]sx?$/;

const fileNames = {
  rules: {
    'file-name': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const base = path.basename(file).split('.')[0];
        return {
          Program(node) {
            if (base !== 'index' && !/^[a-zA-Z][a-zA-Z0-9]*$/.test(base)) {
              context.report({ node, message: `File name "${base}" is not camelCase or PascalCase.` });
            }
            const siblings = fs.readdirSync(path.dirname(file));
            const own = path.basename(file);
            const clash = siblings.find((other) => other !== own && other.toLowerCase() === own.toLowerCase());
            if (clash) context.report({ node, message: `"${own}" and "${clash}" differ only by case.` });
            // Modules are imported without their extension: `./a` may open `A.tsx` beside `a.ts`.
            const stem = own.split('.')[0];
            const stemClash = siblings.find((other) => {
              const otherStem = other.split('.')[0];
              return CODE.test(other) && otherStem !== stem && otherStem.toLowerCase() === stem.toLowerCase();
            });
            if (stemClash) context.report({ node, message: `"${own}" and "${stemClash}" differ only by case.` });
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'data/*', '.expo/*'],
  },
  {
    plugins: { quenvo: fileNames },
    rules: {
      'quenvo/file-name': 'error',
      // Packages first, then our own modules, a blank line between.
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', ignoreRestSiblings: true, caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [TRANSLATION_LIBRARY] }] },
  },
  {
    // No promise is left without a handler, and a switch over a union names every case (or says default).
    files: ['server/**/*.ts', 'src/**/*.{ts,tsx}'],
    // The door's page runs in the browser, and is type-checked with the browser tests' project.
    ignores: ['server/src/door/page/**'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: path.dirname(require.resolve('./eslint.config.js')) },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's own calls return promises the runner awaits.
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  // Each platform wrapper has its own folder, some named like a layer above (push).
  layerRules('platform', { files: ['src/platform/*.{ts,tsx}'] }),
  layerRules('platform', { files: ['src/platform/*/*.{ts,tsx}'], depth: 2 }),
  layerRules('platform', { files: ['src/platform/*/*/**/*.{ts,tsx}'], depth: 3 }),
  ...['session', 'theme', 'i18n', 'backend', 'common', 'navigation', 'push'].map((folder) => layerRules(folder)),
  // Screens take navigation from src/navigation, never from the app shell; the programme is
  // beneath the events screens, which show its bookmarks.
  layerRules('screens'),
  {
    files: ['src/screens/programme/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [TRANSLATION_LIBRARY],
          patterns: [
            ...ABOVE.screens.map((above) => reaching(above)),
            { regex: '^\\.\\./events(/.*)?$', message: 'Layers: the programme may not import the events screens.' },
          ],
        },
      ],
    },
  },
  // Layout is prettier's (checked by `npm run lint`); no lint rule argues with it.
  prettierConfig,
]);
