
/*
 * Every `number` and `integer` of every route schema is finite. The validator turns query texts into numbers
 * ("12" → 12) and would turn "Infinity", "-Infinity" and "1e999" into ±Infinity, which then pass the type and
 * every bound a schema leaves open; a JSON body can carry 1e999 too. This plugin adds the `finite` keyword to
 * each numeric schema as it is compiled, so ±Infinity is refused like any other wrong value (code 400 with the
 * route's message) and the handlers only ever see finite numbers. NaN is never produced: it is not a number
 * text to the validator, and JSON has none.
 */

const NUMERIC = new Set(['number', 'integer'])

/** Keywords whose values are data, not schemas: left as they are. */
const DATA_KEYWORDS = new Set(['enum', 'const', 'default', 'examples', 'example'])

const isNumericSchema = (node: Record<string, unknown>) =>
  typeof node.type === 'string' ? NUMERIC.has(node.type) : Array.isArray(node.type) && node.type.some((t) => NUMERIC.has(t as string))

/** A copy of the schema with `finite: true` beside every numeric type; the original is not changed. */
export function withFiniteNumbers<S>(schema: S): S {
  if (Array.isArray(schema)) return schema.map(withFiniteNumbers) as S
  if (typeof schema !== 'object' || schema === null) return schema
  const node = schema as Record<string, unknown>
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(node)) copy[key] = DATA_KEYWORDS.has(key) ? value : withFiniteNumbers(value)
  if (isNumericSchema(node)) copy.finite = true
  return copy as S
}

/** The part of the validator (Ajv 8) the plugin uses. */
interface Validator {
  addKeyword(definition: {
    keyword: string
    schemaType: string
    errors: boolean
    validate: (wanted: boolean, data: unknown) => boolean
  }): unknown
  compile(schema: unknown, meta?: boolean): unknown
}

/**
 * Ajv plugin: the `finite` keyword, and every schema compiled with it on its numeric types. The keyword is
 * not bound to the number type on purpose: the validator skips number-type keywords (bounds included) for a
 * non-finite value, so a keyword bound to numbers would never see ±Infinity.
 */
export function finiteNumbers<A>(instance: A): A {
  const ajv = instance as unknown as Validator
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted, data) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
  const compile = ajv.compile.bind(ajv)
  ajv.compile = (schema, meta) => compile(withFiniteNumbers(schema), meta)
  return instance
}
