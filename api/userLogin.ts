/** Buyer sign-in, registration and password reset. */

/** The buyer as stored after a sign-in or registration. */
export interface SignedIn {
  id: number | string
  nickname: string
}

/** What the registration and reset forms send: the password twice. */
export interface PasswordForm {
  phone: string
  code: string
  password: string
  repassword: string
}

declare module './contract' {
  interface Endpoints {
    'userLogin/login': { query: { phone: string; password: string }; data: SignedIn }
    /** Sends a verification code to the phone; the page shows `msg` on every reply. */
    'userLogin/sms_send': { query: { phone: string }; data: null }
    'userLogin/register': { query: PasswordForm; data: SignedIn }
    'userLogin/forget': { query: PasswordForm; data: null }
  }
}
