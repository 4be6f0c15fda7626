import { Type, type Static } from '@sinclair/typebox'

import { Envelope } from './envelope.js'

// Lengths are capped here; the forms (a mobile number, an address) are checked by the
// service's rules, so each refusal can say in words what to change.
export const Scene = Type.Union([Type.Literal('login'), Type.Literal('methods')])
export type Scene = Static<typeof Scene>

export const SmsCodeBody = Type.Object({ phone: Type.String({ maxLength: 32 }), scene: Scene })
export const EmailCodeBody = Type.Object({ email: Type.String({ maxLength: 320 }), scene: Scene })

export const LoginBody = Type.Object({
  type: Type.Union([Type.Literal('sms'), Type.Literal('univerify')]),
  data: Type.Record(Type.String(), Type.Unknown(), { maxProperties: 8 }),
  device: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { maxProperties: 64 })),
})

export const ProfileBody = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
})

export const UserRecord = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  phoneMasked: Type.String(),
  avatar: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** The sign-in answer: the user, the new session, and how many invitations wait. */
export const SignInRecord = Type.Intersect([
  UserRecord,
  Type.Object({ session: Type.String(), unauthorized: Type.Integer() }),
])
export type SignInRecord = Static<typeof SignInRecord>

export const UserEnvelope = Envelope(UserRecord)
export const SignInEnvelope = Envelope(SignInRecord)
