// The refusals a handler throws, apart from the routes that turn them into
// replies, so that any module of the server can refuse.

/** retCode values of refusals; the client only tells "0000" from the rest. */
export const RET = {
  invalid: '0001',
  notFound: '0002',
  denied: '0003',
  state: '0004',
  unknownRoute: '0404',
  server: '0500',
} as const

/** A refusal thrown from a handler; the route turns it into the reply form it uses. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly text: string,
    /** HTTP status for the bare routes; envelope replies are always 200. */
    readonly status: number,
  ) {
    super(text)
    this.name = 'Refusal'
  }
}

export const refuse = {
  invalid: (text = '参数错误') => new Refusal(RET.invalid, text, 400),
  notFound: (text: string) => new Refusal(RET.notFound, text, 404),
  denied: (text = '无权访问') => new Refusal(RET.denied, text, 403),
  state: (text: string) => new Refusal(RET.state, text, 409),
}
