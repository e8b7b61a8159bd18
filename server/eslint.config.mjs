import { base } from '../eslint.base.mjs';

const HTTP_LAYER = { group: ['**/http/*'], message: 'Domain code does not import the HTTP layer.' };
const GROUPS = { group: ['**/groups/*'], message: 'chat/ holds what both chats share: nothing of groups/.' };

export default [
  ...base,
  {
    files: ['src/db/migrations/**/*.ts'],
    // A migration must not depend on the schema type of today, so it takes Kysely<any> as Kysely's guide says.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/http/**', 'src/endpoints/**', 'src/pages/**', 'src/app.ts', 'src/main.ts'],
    // Domain code takes plain values and throws DomainError; the endpoints map it to statuses and the envelope.
    rules: { 'no-restricted-imports': ['error', { patterns: [HTTP_LAYER] }] },
  },
  {
    files: ['src/chat/**/*.ts'],
    // chat/ is what both chats share; the group chat builds on it in groups/, never the other way round.
    rules: { 'no-restricted-imports': ['error', { patterns: [HTTP_LAYER, GROUPS] }] },
  },
  {
    files: ['test/**/*.ts'],
    // Tests read answers of any shape key by key; a wrong guess fails the assertion, which is the point.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
];
