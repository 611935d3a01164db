// What the app's build takes for `typebox`. The call table the app shares with the server carries the input
// schemas of every call; the server validates with them, the app only needs each call's method, path and flags
// (and the schemas' types, which vanish in the build). Every schema is therefore built as an empty record here,
// which keeps the schema library and its 30 KB out of the app's first screen.

/** A schema as the app's build sees it: nothing to validate with. */
export interface StubSchema {
  properties: Record<string, StubSchema>
}

const schema = (): StubSchema => ({ properties: {} })

/** Every builder of the library (`Type.Object`, `Type.String`, …) answers an empty schema. */
export const Type: Record<string, (...args: unknown[]) => StubSchema> = new Proxy({}, { get: () => schema })

export default Type
