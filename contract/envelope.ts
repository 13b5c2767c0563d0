// What every reply of the marketplace server looks like on the wire.

/** `retCode` of a successful reply. */
export const OK_CODE = '0000'

/** The whole reply body (a JSON text) when a request carries no session. */
export const PLEASE_LOGIN = 'Please login!'

/** Found in the body of the error reply to a bad or expired token. */
export const TOKEN_INCORRECT = 'this token is incorrect!'

/** A successful reply. */
export interface OkReply<T> {
  retCode: typeof OK_CODE
  result: T
}

/** A refusal: `result` is the Chinese text the teacher sees. */
export interface FailReply {
  retCode: string
  result: string
}

/** The payload of a page reply. `count` is a number of records, not of pages. */
export interface Page<T> {
  list: T[]
  count: number
}

/** The sign-in reply, which has no `retCode`. */
export interface LoginReply<U> {
  success: number
  error?: string
  token?: string
  user?: U
}

/** The system-message page reply, which has no `retCode`. */
export interface MessagePageReply<T> {
  list: T[]
  count: number
}

/** Account kind of a teacher in `userType`. */
export const TEACHER_USER_TYPE = 2
