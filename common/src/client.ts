// What every request of the app carries, and where it keeps its sign-in: shared with the inline script
// of the server's page, which makes a page's first requests as the app would.

/** Where the app keeps its sign-in on the device (localStorage). */
export const LOGIN_KEY = 'mqd_login'

/** The header that carries the sign-in ("Bearer <token>"). */
export const TOKEN_HEADER = 'X-Token'

/** The headers every API request of the app carries. */
export const REQUEST_HEADER: Readonly<Record<string, string>> = {
  'content-type': 'application/json',
  'Form-type': 'app',
}
