// Paths that take many actions in one body: one table of the fields each action takes, from which both the
// body schema and the fields' types are made.

import type { FromSchema, JSONSchema } from './schema.ts';

export type FieldSchemas = { readonly [field: string]: JSONSchema };

export interface ActionRule<F extends string> {
  readonly required: readonly F[];
  readonly optional?: readonly F[];
  /** Narrower schemas of some fields for this action. */
  readonly properties?: { readonly [K in F]?: JSONSchema };
}

export type ActionRules<Fields extends FieldSchemas> = { readonly [action: string]: ActionRule<keyof Fields & string> };

type Narrowed<Rule> = Rule extends { properties: infer P } ? P : object;
type FieldValue<Fields extends FieldSchemas, Rule, K extends keyof Fields> = K extends keyof Narrowed<Rule>
  ? Narrowed<Rule>[K] extends infer S extends JSONSchema
    ? FromSchema<S>
    : never
  : FromSchema<Fields[K]>;
type OptionalOf<Rule> = Rule extends { optional: readonly (infer K extends string)[] } ? K : never;

/** The fields of each action, as its body schema guarantees them. */
export type ActionFields<Fields extends FieldSchemas, Rules extends ActionRules<Fields>> = {
  [A in keyof Rules]: { [K in Rules[A]['required'][number]]: FieldValue<Fields, Rules[A], K> } & {
    [K in OptionalOf<Rules[A]>]?: FieldValue<Fields, Rules[A], K>;
  };
};

/**
 * A body with "action" and the keys every action needs (`required`): each field's type is checked wherever
 * it appears, then each action's rule says which fields it needs.
 */
export function actionBodySchema<Fields extends FieldSchemas>(
  required: readonly string[],
  fields: Fields,
  rules: ActionRules<Fields>,
) {
  const actions = Object.keys(rules);
  return {
    type: 'object',
    required,
    properties: { action: { enum: actions }, ...fields },
    allOf: actions.map((action) => {
      const { required: needed, properties } = rules[action] ?? { required: [] };
      return {
        if: { required: ['action'], properties: { action: { const: action } } },
        then: properties === undefined ? { required: needed } : { required: needed, properties },
      };
    }),
  };
}
