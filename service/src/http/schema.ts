import { Type, type TSchema } from '@sinclair/typebox'

/** The answer schema of a route whose `data` has the given schema. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

/** The answer of a route that returns nothing. */
export const EmptyEnvelope = Envelope(Type.Null())
