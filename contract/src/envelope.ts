import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Every answer of the API: `code` 0 is success, `msg` a sentence for the user. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

/** The answer of a call that returns nothing. */
export const EmptyEnvelope = Envelope(Type.Null())

/** `{list: [...]}`, the shape of every list answer. */
export function ListOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item) })
}
export type ListOf<T> = { list: T[] }

export type EmptyEnvelope = Static<typeof EmptyEnvelope>
