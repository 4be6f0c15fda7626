// Every key the app keeps in the runtime's store.

/** Session token of the signed-in user. */
export const SESSION_KEY = 'zr:session'
/** Id of the last signed-in user; survives sign-out. */
export const USER_ID_KEY = 'zr:userid'
/** The User record as JSON text. */
export const USER_KEY = 'zr:user'
/** Read for the `openid` header; nothing in the app writes it. */
export const OPEN_ID_KEY = 'zr:openid'
/** Marker of a once-per-install event report, holding the time it was reported. */
export const reportMarkerKey = (event: string): string => `zr:key:${event}`
/** The one unfinished reminder kept on the phone. */
export const DRAFT_KEY = 'create_reminder_draft'
/** Set when the wizard sends the user to sign in from its summary step. */
export const CREATE_FROM_LOGIN_KEY = 'create_from_login'
