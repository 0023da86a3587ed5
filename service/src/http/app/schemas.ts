// The shapes of the application service's requests as JSON schemas: query
// keys and body members are the ones the app sends, each a text of bounded
// length; Fastify refuses anything else with a 400 before a handler runs.

export const text = (max = 200, min = 1) => ({ type: 'string', minLength: min, maxLength: max });

/** A query string of exactly these keys, each required. */
export const querySchema = (props: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(props),
  properties: props,
});

export const yearSchema = { type: 'string', pattern: '^[0-9]{4}$' };
export const monthSchema = { type: 'string', pattern: '^[0-9]{1,2}$' };

export type Query = Record<string, string>;
