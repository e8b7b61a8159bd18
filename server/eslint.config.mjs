import { base } from '../eslint.base.mjs';

export default [
  ...base,
  {
    files: ['src/db/migrations/**/*.ts'],
    // A migration must not depend on the schema type of today, so it takes Kysely<any> as Kysely's guide says.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['test/**/*.ts'],
    // Tests read answers of any shape key by key; a wrong guess fails the assertion, which is the point.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
];
