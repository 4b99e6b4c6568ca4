/*
 * Lint rules for the whole repository, as a list of flat-config blocks in which a later block
 * overrides an earlier one for the files both match. General presets come first, then project-wide
 * settings, then blocks that hold two architectural borders: pages, components and composables may
 * not use the listed browser globals directly, and server code outside the data layer may not call
 * prepare.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Order matters: prettier stays last so it can switch off formatting rules the presets enabled.
 * Both border blocks set no-restricted-syntax, and a later setting replaces an earlier one instead
 * of merging with it; their file patterns do not overlap, so each keeps its own selector.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.bench/**', '.hostile/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/composables/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'navigator',
        'fetch',
        'setTimeout',
        'setInterval',
      ],
      // timers of pages and components go through useTimers(), which stops them with their owner
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.property.name='timers'][property.name=/^set(Timeout|Interval)$/]",
          message: 'Use useTimers() from @/platform: its timers stop when the page or component goes away.',
        },
      ],
    },
  },
  {
    // the data layer holds every statement: routes, auth, staff and the seed ask it
    files: ['server/**/*.ts'],
    ignores: ['server/db/index.ts', 'server/db/stamp.ts', 'server/db/repos/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: 'SQL lives in the data layer: add a statement to server/db/repos/<module>.ts.',
        },
      ],
    },
  },
  prettier,
);
