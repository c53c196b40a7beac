/**
 * What both sides know of verification codes: after a code is sent, the app's code button counts this many
 * seconds before it takes taps again, and the server takes a new request for the phone from then on.
 */
export const CODE_RESEND_SECONDS = 59
