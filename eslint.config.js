// The lint run in `npm test`: typescript-eslint's type-checked rules on every
// TypeScript source, and the import rules that keep the layers apart where the
// project references cannot see: no import circle anywhere, the toolkit's
// folders importing only downwards, and other layers reaching the toolkit and
// the web-view component through their public modules alone.

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const toolkit = './platform/toolkit';
const webview = './platform/webview';

/** Each zone: files under `target` may not import from `from`, but for `except` (relative to `from`). */
const layerZones = [
  // The toolkit's layers: components → tree → engine_api, and the public
  // surface (index.ts) is for the outside only.
  { target: `${toolkit}/engine_api`, from: [`${toolkit}/tree`, `${toolkit}/components`, `${toolkit}/index.ts`] },
  { target: `${toolkit}/tree`, from: [`${toolkit}/components`, `${toolkit}/index.ts`] },
  { target: `${toolkit}/components`, from: [`${toolkit}/index.ts`] },
  // Everything above the toolkit goes through its public surface.
  ...['./platform/webview', './platform/engines', './app', './hosts'].map((target) => ({
    target,
    from: toolkit,
    except: ['./index.ts'],
  })),
  // The web-view component's public surface, and its wire protocol for the engines.
  { target: './app', from: webview, except: ['./index.ts'] },
  { target: './platform/engines', from: webview, except: ['./index.ts', './protocol.ts'] },
  // The pure layers never reach an engine or an entry.
  { target: [toolkit, webview, './app'], from: ['./platform/engines', './hosts'] },
];

export default tseslint.config(
  {
    ignores: ['build/', 'dist/', 'node_modules/', '**/*.js', '**/*.mjs', '**/*.d.ts', '!platform/engines/gtk/gi.d.ts'],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked, importX.flatConfigs.typescript],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['tsconfig.json', '*/tsconfig.json', 'platform/**/tsconfig.json', 'tools/tsconfig.*.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // node:test's test() and describe() return promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // The hand-written GI declarations mirror the libraries' own API, `new` constructors included.
    files: ['platform/engines/gtk/gi.d.ts'],
    rules: { '@typescript-eslint/no-misused-new': 'off', '@typescript-eslint/no-empty-object-type': 'off' },
  },
);
