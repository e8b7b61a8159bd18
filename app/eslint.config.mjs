import reactHooks from 'eslint-plugin-react-hooks';
import { base } from '../eslint.base.mjs';

export default [
  ...base,
  { ignores: ['.expo/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // The app is not built with the React Compiler, so hints about preserving memoization for it do not apply.
      'react-hooks/preserve-manual-memoization': 'off',
      // Screens start their loads from an effect and each load marks itself loading at once, as the screens' loads are specified.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'src/testing/**'],
    // jest.mock factories run before the imports, so they (and the polyfills beside them) can only require.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/service/**', 'src/state/**'],
    // Screens, widgets and helpers reach the service only through a state module.
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\.?/)+(.*/)?service(/|$)', message: 'Read state from state/ instead.' }] },
      ],
    },
  },
];
