// System messages: the unread count, the message list and the message detail.
// The list and detail answer their records bare, without the envelope.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import { dateTimeText } from '../format.ts'
import { bareRoute, envelopeRoute, refuse, type Deps } from '../http.ts'

/**
 * Expects the aliases `n` for the message and `r` for its recipient row. Whether a message is read
 * belongs to the recipient, so one message can be read for one user and unread for another.
 */
const MESSAGE_COLUMNS = `n.id, n.type, CASE WHEN r.read_at IS NULL THEN 0 ELSE 1 END AS readNum,
  n.title, n.create_date AS createDate, n.content`

export function notifyRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const unread = db.prepare('SELECT COUNT(*) AS n FROM notification_recipients WHERE user_id = ? AND read_at IS NULL')
  const count = db.prepare('SELECT COUNT(*) AS n FROM notification_recipients WHERE user_id = ?')
  // Messages with the same date fall back to `rowid`, later inserted first, which keeps the order
  // fixed from page to page.
  const page = db.prepare(
    `SELECT ${MESSAGE_COLUMNS}
       FROM notification_recipients r JOIN notifications n ON n.id = r.notification_id
      WHERE r.user_id = ?
      ORDER BY n.create_date DESC, n.rowid DESC
      LIMIT ? OFFSET ?`,
  )
  const one = db.prepare(
    `SELECT ${MESSAGE_COLUMNS}
       FROM notification_recipients r JOIN notifications n ON n.id = r.notification_id
      WHERE r.user_id = ? AND n.id = ?`,
  )
  // The `read_at IS NULL` condition keeps the time of the first reading when a message is opened
  // again.
  const markRead = db.prepare(
    'UPDATE notification_recipients SET read_at = ? WHERE user_id = ? AND notification_id = ? AND read_at IS NULL',
  )

  envelopeRoute(app, deps, paths.unreadCount, (fields) => {
    fields.self('currentUser.id')
    return (unread.get(fields.account.id) as { n: number }).n
  })

  bareRoute(app, deps, paths.messageList, (fields) => {
    // Refuses a request that names another user; the queries below then use the account's id, not
    // the field.
    fields.self('currentUser.id')
    const { pageSize, offset } = fields.page()
    const userId = fields.account.id
    return {
      list: page.all(userId, pageSize, offset),
      count: (count.get(userId) as { n: number }).n,
    }
  })

  bareRoute(app, deps, paths.messageView, (fields) => {
    fields.self('userId')
    const id = fields.text('id') ?? ''
    const userId = fields.account.id
    // A message addressed to someone else is as unknown as one that never existed.
    if (!one.get(userId, id)) throw refuse.notFound('消息不存在')
    // Runs before the row is fetched again, so the reply shows the message as read. The lookup
    // above has already confirmed that it is addressed to this user.
    markRead.run(dateTimeText(new Date()), userId, id)
    return one.get(userId, id)
  })
}
