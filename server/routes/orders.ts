// Course orders, their lesson plans and their evaluations. Every id a request
// names is looked up among the signed-in teacher's own orders, so another
// teacher's order, plan or evaluation reads as unknown.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import {
  EVALUATION_REPLY_MAX,
  ORDER_STATUS,
  type EvaluationRecord,
  type OrderRecord,
  type OrderStatusEntry,
  type PlanDay,
  type PlanRecord,
} from '../../contract/records.ts'
import {
  dateTimeText,
  hoursEqual,
  hoursExceed,
  isDateText,
  isMinuteText,
  minuteText,
  moneyText,
  plainDecimal,
} from '../format.ts'
import { envelopeRoute, refuse, type Deps } from '../http.ts'

// Summary entries come in the order the client's tabs show them.
const STATUS_ORDER: string[] = [ORDER_STATUS.unpaid, ORDER_STATUS.toPlan, ORDER_STATUS.ongoing, ORDER_STATUS.toEvaluate]

/**
 * Takes plain decimals only: 1.5 and 10 pass, while .5, -2 and 1e3 fail. A zero such as 0.00 also
 * passes, so savePlan checks the sign of the number separately.
 */
const HOURS_TEXT = /^\d{1,6}(\.\d{1,9})?$/
/**
 * Fifteen digits at most keep the value below 2^53, so Number() turns the text into exactly the id
 * that was typed.
 */
const PLAN_ID = /^\d{1,15}$/
export const MAX_REPLY_LENGTH = EVALUATION_REPLY_MAX
// More lessons than a student could take in years of daily lessons; without a
// cap, plans of a hair's breadth each would fill an order without end.
export const MAX_PLANS_PER_ORDER = 500

const ORDER_NOT_FOUND = '订单不存在'
const PLAN_NOT_FOUND = '排课不存在'
const CANNOT_PLAN = '订单当前状态不能排课'

/**
 * One row of ORDER_SELECT, so the field names must match the aliases there. price is the order's
 * own price per hour, while coursePrice is what the course lists; orderRecord reports both.
 */
interface OrderRow {
  id: string
  name: string
  price: number
  sumHour: number
  status: string
  createDate: string
  teachingId: string
  teachingType: string
  remarks: string
  courseHeadPortrait: string
  coursePrice: number
  studentName: string
  studentMobile: string
  studentNickname: string
  studentGender: string
  studentEmail: string
}

/**
 * One row of PLAN_SELECT. A null status means that none is stored, and planRecord then works one
 * out from beginTime.
 */
interface PlanRow {
  id: number
  orderId: string
  beginTime: string
  day: string
  sumHour: number
  status: string | null
  name: string
  studentName: string
}

interface EvaluationRow {
  id: string
  nickname: string
  photo: string
  evaluation: string
  score: number
  createDate: string
  remarks: string
  updateDate: string
}

/**
 * Ends before any WHERE, so each prepared statement appends its own filter and order. Filters have
 * to use the aliases o, c and s, because id, name and price occur in more than one of the joined
 * tables.
 */
const ORDER_SELECT = `
  SELECT o.id, c.name, o.price, o.sum_hour AS sumHour, o.status, o.create_date AS createDate,
         o.course_id AS teachingId, c.teaching_type AS teachingType, o.remarks,
         c.head_portrait AS courseHeadPortrait, c.price AS coursePrice,
         s.name AS studentName, s.phone AS studentMobile, s.nickname AS studentNickname,
         s.gender AS studentGender, s.email AS studentEmail
    FROM orders o
    JOIN courses c ON c.id = o.course_id
    JOIN users s ON s.id = o.student_id`

/**
 * A plan row carries no teacher of its own; the join to orders is what lets a statement filter by
 * o.teacher_id.
 */
const PLAN_SELECT = `
  SELECT p.id, p.order_id AS orderId, p.begin_time AS beginTime, p.day, p.sum_hour AS sumHour,
         p.status, c.name, s.name AS studentName
    FROM plans p
    JOIN orders o ON o.id = p.order_id
    JOIN courses c ON c.id = o.course_id
    JOIN users s ON s.id = o.student_id`

/**
 * Works out the total from the order's price, not the course's: a price of 150 with 1.5 hours
 * gives moneyText(225). Money and hours leave as text, and the course fields are repeated in the
 * nested findteacherTeaching.
 */
function orderRecord(r: OrderRow): OrderRecord {
  return {
    id: r.id,
    name: r.name,
    price: moneyText(r.price),
    sumHour: plainDecimal(r.sumHour),
    sumMoney: moneyText(r.price * r.sumHour),
    status: r.status,
    createDate: r.createDate,
    teachingId: r.teachingId,
    teachingType: r.teachingType,
    remarks: r.remarks,
    findteacherTeaching: {
      id: r.teachingId,
      name: r.name,
      headPortrait: r.courseHeadPortrait,
      teachingType: r.teachingType,
      price: moneyText(r.coursePrice),
    },
    student: {
      name: r.studentName,
      mobile: r.studentMobile,
      nickname: r.studentNickname,
      gender: r.studentGender,
      email: r.studentEmail,
    },
  }
}

/**
 * A stored status wins over the clock. Otherwise beginTime and now are compared as strings, which
 * gives the order in time as long as both have the same fixed-width form. A lesson that starts in
 * the current minute is not less than now, so it still reads as 未上课.
 */
function planRecord(r: PlanRow, now: string): PlanRecord & { orderId: string } {
  return {
    id: String(r.id),
    orderId: r.orderId,
    beginTime: r.beginTime,
    day: r.day,
    sumHour: plainDecimal(r.sumHour),
    status: r.status ?? (r.beginTime < now ? '已上课' : '未上课'),
    name: r.name,
    studentName: r.studentName,
  }
}

function evaluationRecord(r: EvaluationRow): EvaluationRecord {
  return {
    id: r.id,
    user: { photo: r.photo, nickname: r.nickname },
    evaluation: r.evaluation,
    score: r.score,
    createDate: r.createDate,
    remarks: r.remarks,
    updateDate: r.updateDate,
  }
}

/** The rows as the database counts them: each status as text. */
type StatusCount = OrderStatusEntry & { status: string }

/**
 * Sorts a copy and leaves the caller's array as it was. Statuses missing from STATUS_ORDER are
 * kept and go to the end.
 */
export function sortStatusSummary(entries: StatusCount[]): StatusCount[] {
  // indexOf gives -1 for an unknown status, which would sort it first; the length of the list puts
  // it behind the four known ones instead.
  const rank = (s: string): number => {
    const i = STATUS_ORDER.indexOf(s)
    return i < 0 ? STATUS_ORDER.length : i
  }
  // Equal ranks arise between unknown statuses, and comparing their text makes the order
  // independent of how the database grouped them.
  return [...entries].sort((a, b) => rank(a.status) - rank(b.status) || (a.status < b.status ? -1 : a.status > b.status ? 1 : 0))
}

/**
 * Prepares the statements once and registers the routes around them. Handlers go through ownOrder
 * or ownPlan before using a statement that filters by order or plan id alone, since such
 * statements don't check the teacher themselves.
 */
export function orderRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const q = {
    statusCounts: db.prepare('SELECT status, COUNT(*) AS statusCount FROM orders WHERE teacher_id = ? GROUP BY status'),
    orderPage: db.prepare(
      `${ORDER_SELECT} WHERE o.teacher_id = @teacher AND (@status = '' OR o.status = @status)
        ORDER BY o.create_date DESC, o.rowid DESC LIMIT @limit OFFSET @offset`,
    ),
    orderCount: db.prepare(
      `SELECT COUNT(*) AS n FROM orders WHERE teacher_id = @teacher AND (@status = '' OR status = @status)`,
    ),
    order: db.prepare(`${ORDER_SELECT} WHERE o.teacher_id = ? AND o.id = ?`),
    planDays: db.prepare(
      'SELECT DISTINCT p.day FROM plans p JOIN orders o ON o.id = p.order_id WHERE o.teacher_id = ? ORDER BY p.day',
    ),
    plansOfDay: db.prepare(`${PLAN_SELECT} WHERE o.teacher_id = ? AND p.day = ? ORDER BY p.begin_time, p.id`),
    planPage: db.prepare(`${PLAN_SELECT} WHERE p.order_id = ? ORDER BY p.begin_time, p.id LIMIT ? OFFSET ?`),
    planCount: db.prepare('SELECT COUNT(*) AS n FROM plans WHERE order_id = ?'),
    plan: db.prepare(`${PLAN_SELECT} WHERE o.teacher_id = ? AND p.id = ?`),
    plannedHours: db.prepare('SELECT COALESCE(SUM(sum_hour), 0) AS total FROM plans WHERE order_id = ? AND id IS NOT ?'),
    insertPlan: db.prepare('INSERT INTO plans (order_id, begin_time, day, sum_hour) VALUES (?, ?, ?, ?)'),
    updatePlan: db.prepare('UPDATE plans SET begin_time = ?, day = ?, sum_hour = ? WHERE id = ?'),
    deletePlan: db.prepare('DELETE FROM plans WHERE id = ?'),
    setStatus: db.prepare('UPDATE orders SET status = ? WHERE id = ?'),
    evaluationPage: db.prepare(
      `SELECT id, nickname, photo, evaluation, score, create_date AS createDate, remarks, update_date AS updateDate
         FROM evaluations WHERE order_id = ? ORDER BY create_date DESC, rowid DESC LIMIT ? OFFSET ?`,
    ),
    evaluationCount: db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE order_id = ?'),
    ownEvaluation: db.prepare(
      'SELECT e.id FROM evaluations e JOIN orders o ON o.id = e.order_id WHERE o.teacher_id = ? AND e.id = ?',
    ),
    reply: db.prepare('UPDATE evaluations SET remarks = ?, update_date = ? WHERE id = ?'),
  }

  // A missing or empty id is refused without a query. The returned row also carries the status and
  // bought hours that the planning transactions decide on.
  const ownOrder = (teacherId: string, orderId: string | undefined): OrderRow => {
    const row = orderId ? (q.order.get(teacherId, orderId) as OrderRow | undefined) : undefined
    if (!row) throw refuse.notFound(ORDER_NOT_FOUND)
    return row
  }
  // The pattern runs before Number(), so text such as 1e3 or 0x10 is refused as unknown and not
  // converted to some other plan's id.
  const ownPlan = (teacherId: string, planId: string | undefined): PlanRow => {
    const row = planId && PLAN_ID.test(planId) ? (q.plan.get(teacherId, Number(planId)) as PlanRow | undefined) : undefined
    if (!row) throw refuse.notFound(PLAN_NOT_FOUND)
    return row
  }
  // With exceptPlan null the condition reads id IS NOT NULL and leaves no plan out; written with
  // <> it would match nothing and the sum would be 0. COALESCE covers an order without plans,
  // where SUM gives null.
  const plannedHours = (orderId: string, exceptPlan: number | null = null): number =>
    (q.plannedHours.get(orderId, exceptPlan) as { total: number }).total
  // Works for statements that return a single row with the count under the alias n.
  const count = (stmt: { get(...a: unknown[]): unknown }, ...args: unknown[]): number => (stmt.get(...args) as { n: number }).n
  const now = (): string => minuteText(new Date())

  // ---- orders ----

  envelopeRoute(app, deps, paths.orderStatus, (fields): OrderStatusEntry[] => {
    fields.self('user.id')
    return sortStatusSummary(q.statusCounts.all(fields.account.id) as StatusCount[])
  })

  envelopeRoute(app, deps, paths.orderList, (fields) => {
    fields.self('user.id')
    const { pageSize, offset } = fields.page()
    // A missing or blank status becomes '', which the SQL reads as no filter. The page and the
    // count share this object, so the total belongs to the same selection as the list.
    const filter = { teacher: fields.account.id, status: fields.text('status')?.trim() ?? '' }
    const rows = q.orderPage.all({ ...filter, limit: pageSize, offset }) as OrderRow[]
    return { list: rows.map(orderRecord), count: count(q.orderCount, filter) }
  })

  envelopeRoute(app, deps, paths.orderDetail, (fields) => orderRecord(ownOrder(fields.account.id, fields.text('id'))))

  // ---- lesson plans ----

  envelopeRoute(app, deps, paths.planDays, (fields): PlanDay[] => {
    fields.self('user.id')
    return q.planDays.all(fields.account.id) as PlanDay[]
  })

  envelopeRoute(app, deps, paths.planList, (fields) => {
    fields.self('user.id')
    const teacherId = fields.account.id
    // Read once, so that the lessons of one reply are judged against the same minute.
    const at = now()
    const day = fields.text('day')?.trim()
    // A day selects the teacher's lessons across orders and returns them unpaged, so the count is
    // just the number of rows. Without a day the request must name an order, and the list is
    // paged.
    if (day) {
      if (!isDateText(day)) throw refuse.invalid()
      const rows = q.plansOfDay.all(teacherId, day) as PlanRow[]
      return { list: rows.map((r) => planRecord(r, at)), count: rows.length }
    }
    const order = ownOrder(teacherId, fields.text('orderId'))
    const { pageSize, offset } = fields.page()
    const rows = q.planPage.all(order.id, pageSize, offset) as PlanRow[]
    return { list: rows.map((r) => planRecord(r, at)), count: count(q.planCount, order.id) }
  })

  // Checks and write share one transaction, so the hours that were summed are still the hours
  // stored when the plan is written. A refusal thrown at any step rolls back.
  const savePlan = db.transaction((teacherId: string, input: { orderId?: string; id?: string; beginTime: string; day: string; sumHour: string }) => {
    const order = ownOrder(teacherId, input.orderId)
    const existing = input.id ? ownPlan(teacherId, input.id) : null
    // Both ids may belong to the teacher and still not belong together. Without this check the
    // hours would be measured against one order while a plan of another was changed.
    if (existing && existing.orderId !== order.id) throw refuse.notFound(PLAN_NOT_FOUND)
    if (order.status !== ORDER_STATUS.toPlan) throw refuse.state(CANNOT_PLAN)
    // The day is stored beside the time because planDays and plansOfDay query it, so the two must
    // agree: a beginTime starting with 2024-05-01 is accepted only with the day 2024-05-01.
    if (!isMinuteText(input.beginTime) || input.day !== input.beginTime.slice(0, 10)) {
      throw refuse.invalid('上课时间格式不正确')
    }
    if (!HOURS_TEXT.test(input.sumHour)) throw refuse.invalid('课时数格式不正确')
    const hours = Number(input.sumHour)
    if (!(hours > 0)) throw refuse.invalid('课时数必须大于0')
    // The cap applies to new plans only; an order that already has 500 can still have them
    // changed.
    if (!existing && count(q.planCount, order.id) >= MAX_PLANS_PER_ORDER) {
      throw refuse.state(`每个订单最多排${MAX_PLANS_PER_ORDER}次课`)
    }
    // The plan being changed must not count against itself. With 10 hours bought and plans of 4
    // and 6, changing the 6 to 5 compares 4 + 5 = 9 with 10; counting the old 6 as well would give
    // 15 and a refusal.
    const others = plannedHours(order.id, existing?.id ?? null)
    if (hoursExceed(others + hours, order.sumHour)) {
      // Rounding to nine decimals, as many as HOURS_TEXT allows, removes floating-point residue:
      // 0.3 - 0.1 is 0.19999999999999998 and is shown as 0.2. The lower bound of 0 avoids
      // reporting negative hours.
      const left = Math.max(0, Math.round((order.sumHour - others) * 1e9) / 1e9)
      throw refuse.state(`超过课时数，剩余${plainDecimal(left)}小时可排课`)
    }
    let planId: number
    if (existing) {
      q.updatePlan.run(input.beginTime, input.day, hours, existing.id)
      planId = existing.id
    } else {
      planId = Number(q.insertPlan.run(order.id, input.beginTime, input.day, hours).lastInsertRowid)
    }
    // Read back through the joined select, because the reply needs the course and student names,
    // which the input doesn't hold.
    return planRecord(q.plan.get(teacherId, planId) as PlanRow, now())
  })

  envelopeRoute(app, deps, paths.planSave, (fields) => {
    fields.self('user.id')
    // A missing time, day or hours becomes '' and fails the format checks in savePlan. A missing
    // or blank id means a new plan.
    return savePlan(fields.account.id, {
      orderId: fields.text('orderId'),
      id: fields.text('id')?.trim(),
      beginTime: fields.text('beginTime')?.trim() ?? '',
      day: fields.text('day')?.trim() ?? '',
      sumHour: fields.text('sumHour')?.trim() ?? '',
    })
  })

  const deletePlan = db.transaction((teacherId: string, planId: string | undefined) => {
    const plan = ownPlan(teacherId, planId)
    // Plans can be removed only while the order is still being planned; the status is read in the
    // same transaction as the delete.
    if (ownOrder(teacherId, plan.orderId).status !== ORDER_STATUS.toPlan) throw refuse.state(CANNOT_PLAN)
    q.deletePlan.run(plan.id)
    return '删除成功'
  })

  envelopeRoute(app, deps, paths.planDelete, (fields) => deletePlan(fields.account.id, fields.text('id')?.trim()))

  // Closes planning: once the status is ongoing, savePlan, deletePlan and this function itself
  // refuse the order.
  const completePlanning = db.transaction((teacherId: string, orderId: string | undefined) => {
    const order = ownOrder(teacherId, orderId)
    if (order.status !== ORDER_STATUS.toPlan) throw refuse.state(CANNOT_PLAN)
    // Savings only keep the sum from going over, so a shortfall is caught here: with 10 hours
    // bought, plans of 4 and 6 pass, while 4 and 5 are refused.
    if (!hoursEqual(plannedHours(order.id), order.sumHour)) throw refuse.state('排课课时与购买课时不一致')
    q.setStatus.run(ORDER_STATUS.ongoing, order.id)
    return '排课成功'
  })

  envelopeRoute(app, deps, paths.planComplete, (fields) => completePlanning(fields.account.id, fields.text('orderId')))

  // ---- evaluations ----

  envelopeRoute(app, deps, paths.evaluationList, (fields) => {
    // The evaluation statements filter by order id alone, so ownership has to be settled here
    // first.
    const order = ownOrder(fields.account.id, fields.text('orderId'))
    const { pageSize, offset } = fields.page()
    const rows = q.evaluationPage.all(order.id, pageSize, offset) as EvaluationRow[]
    return { list: rows.map(evaluationRecord), count: count(q.evaluationCount, order.id) }
  })

  envelopeRoute(app, deps, paths.evaluationReply, (fields) => {
    const id = fields.text('id') ?? ''
    // The update below matches on the evaluation id alone; this lookup ties it to the teacher.
    if (!q.ownEvaluation.get(fields.account.id, id)) throw refuse.notFound('评价不存在')
    // An empty reply is accepted and overwrites an earlier one.
    const remarks = fields.text('remarks') ?? ''
    // Characters as the teacher counts them: an emoji is one, not two UTF-16 units.
    if ([...remarks].length > MAX_REPLY_LENGTH) throw refuse.invalid(`回复不能超过${MAX_REPLY_LENGTH}字`)
    q.reply.run(remarks, dateTimeText(new Date()), id)
    return '回复成功'
  })
}
