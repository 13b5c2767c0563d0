// Every window and frame of the app, by name. Each screen is its own lazy
// chunk: the first screen loads only what it needs. The first requests a
// window names (`first`) live beside its screens, in the requests.ts of their
// folder, kept small: the registry, and so the start-up code, holds them.
import type { Registry } from '@/core/host/host.ts'
import { planEarly } from '@/core/host/early.ts'
import { homeFirstRequests } from './home/requests.ts'
import {
  classBillFirst,
  classChangeFirst,
  classDetailFirst,
  classListFirst,
  classStudentsFirst,
  homeworkCommentFirst,
  homeworkListFirst,
  noticeListFirst,
  profitFirst,
  studentMessageFirst,
  studentProblemFirst,
} from './zwTeacher/requests.ts'
import { coursePlanFirst, orderDetailFirst, orderListFirst } from './order/requests.ts'
import { courseListFirst, teachingWeekFirst } from './course/requests.ts'
import { profileFirst, realNameFirst } from './my/requests.ts'
import { messageListFirst } from './messages/requests.ts'

// The screens whose first requests go out while their code is still coming.
// (A window names its own as `first`.)
planEarly('home', homeFirstRequests)
// The "消息" tab's, as the finger goes down on it (root.vue).
planEarly('message', messageListFirst)

export const registry: Registry = {
  windows: {
    // Page parameter `tab`: the frame of the tab shown, when not the first.
    root: { page: () => import('./root.vue'), addressParams: ['tab'] },
    login: { page: () => import('./login.vue'), reopen: false },
    messageDetail: { title: '消息详情', frame: { bounces: false }, addressParams: ['id'], requiredParams: ['id'] },
    about: { title: '联系我们', frame: { bounces: false } },
    screencap: { title: '屏幕录制', frame: { bgColor: '#fff', scrollBars: true } },
    courseOrder: { title: '课程订单', addressParams: ['type'], first: orderListFirst },
    coursePlan: { title: '排课', addressParams: ['id'], requiredParams: ['id'], first: coursePlanFirst },
    courseDetail: { title: '课程详情', addressParams: ['id'], requiredParams: ['id'], first: orderDetailFirst },
    // Page parameter `id`: the class whose bill is shown.
    bill: { title: '结算记录', first: classBillFirst },
    course: { title: '课程管理', action: { text: '添加课程', op: 'addCourse' }, first: courseListFirst },
    // Page parameters: `type` "add" or "edit"; when editing, `index` (the row) and `id` (the course).
    courseEdit: {
      title: (p) => (p.type === 'edit' ? '修改课程' : '添加课程'),
      action: { text: '保存', op: 'save' },
      addressParams: ['type', 'index', 'id'],
    },
    courseTime: { title: '设置授课时间', action: { text: '保存', op: 'save' }, first: teachingWeekFirst },
    // Page parameter `imgUrl`: the picture to crop (a local file, kept across a reload).
    courseClip: { title: '图片裁剪', frame: { bounces: false }, addressParams: ['imgUrl'], requiredParams: ['imgUrl'] },
    classClip: { title: '图片裁剪', frame: { bounces: false }, addressParams: ['imgUrl'], requiredParams: ['imgUrl'] },
    regist: { title: '注册', page: () => import('./regist.vue') },
    forget: { title: '忘记密码', page: () => import('./forget.vue') },
    agreement: { title: '用户协议', frame: { bounces: false } },
    changePwd: { title: '修改密码', page: () => import('./my/changePwd.vue') },
    myMoney: { title: '分享奖励', action: { text: '明细', op: 'toDetail', opens: 'moneyDet' }, first: profitFirst },
    moneyDet: { title: '明细', first: profitFirst },
    // Page parameters `price` (shown) and `ids` (sent): from the share-reward screen.
    postal: { title: '提现', page: () => import('./zwTeacher/postal.vue') },
    class: { title: '我的班级', first: classListFirst },
    class_create: { title: '创建班级' },
    // Page parameters `id` (the class) and `endTime` (its end time as the list showed it).
    class_detail: {
      title: '我的班级',
      first: classDetailFirst,
      actions: [
        { text: '修改信息', op: 'toBase', opens: 'class_change' },
        { text: '结算记录', op: 'toBill', opens: 'bill' },
        { text: '结课', op: 'toEnd' },
      ],
    },
    class_change: { title: '修改班级', first: classChangeFirst },
    video: { title: '视频' },
    notice: { title: '班级公告', first: noticeListFirst },
    notice_create: { title: '班级公告', action: { text: '完成', op: 'submit' } },
    noticeDet: { title: '班级公告', action: { text: '修改', op: 'submit' } },
    // Page parameter `classId`.
    homework: { title: '学生作业', addressParams: ['classId'], requiredParams: ['classId'], first: homeworkListFirst },
    // Page parameter `content`: the homework record as JSON.
    homework_detail: { title: '作业详情', requiredParams: ['content'] },
    homework_create: { title: '创建作业', requiredParams: ['classId'] },
    // Page parameter `pid`: the submission.
    homework_comment: {
      title: '学生作业',
      addressParams: ['pid'],
      requiredParams: ['pid'],
      frame: { bgColor: '#f2f3f5' },
      first: homeworkCommentFirst,
    },
    student: { title: '学生列表', addressParams: ['classId'], requiredParams: ['classId'], first: classStudentsFirst },
    student_message: {
      title: '学生留言',
      addressParams: ['classId'],
      requiredParams: ['classId'],
      frame: { bgColor: '#f2f3f5' },
      first: studentMessageFirst,
    },
    student_problem: {
      title: '在线提问',
      addressParams: ['studentId', 'teacherId'],
      requiredParams: ['studentId', 'teacherId'],
      frame: { bgColor: '#f2f3f5' },
      first: studentProblemFirst,
    },
    baseInfo: { title: '个人信息', first: profileFirst },
    position: { title: '位置', action: { text: '确定', op: 'submit' }, frame: { bounces: false } },
    experience: { title: '授课经历', action: { text: '添加经历', op: 'addExp' }, first: profileFirst },
    // Page parameters: `type` "add" or "edit", `index` "no" or the entry's position.
    expEdit: {
      title: (p) => (p.type === 'edit' ? '修改授课经历' : '添加授课经历'),
      action: { text: '保存', op: 'save' },
      addressParams: ['type', 'index'],
    },
    realName: { title: '实名认证', first: realNameFirst },
  },
  // What each screen opens most, fetched once it shows and the phone is idle. The
  // croppers, the recorder and the share code wait until they are asked for; the
  // map comes once basic information shows.
  next: {
    login: ['regist', 'forget'],
    regist: ['agreement'],
    home: ['courseOrder', 'message', 'course', 'my', 'baseInfo', 'class', 'screencap'],
    message: ['messageDetail'],
    // Every entry of the account tab opens a window of its own.
    my: ['baseInfo', 'experience', 'courseOrder', 'course', 'myMoney', 'realName', 'changePwd', 'courseTime', 'about'],
    courseOrder: ['courseDetail', 'coursePlan'],
    course: ['courseEdit'],
    experience: ['expEdit'],
    class: ['class_detail', 'class_create', 'notice', 'student', 'share_frame'],
    class_detail: ['homework', 'student_message', 'student_problem', 'bill', 'class_change'],
    homework: ['homework_detail', 'homework_comment', 'homework_create'],
    notice: ['noticeDet', 'notice_create'],
    student: ['student_problem'],
    myMoney: ['moneyDet', 'postal'],
    // The map screen's frame; basic information fetches the map itself too.
    baseInfo: ['position'],
  },
  frames: {
    message: () => import('./message.vue'),
    my: () => import('./my.vue'),
    messageDetail_frame: () => import('./messageDetail_frame.vue'),
    about_frame: () => import('./about/about_frame.vue'),
    screencap_frame: () => import('./about/screencap_frame.vue'),
    home: () => import('./home.vue'),
    courseOrder_frame: () => import('./order/courseOrder_frame.vue'),
    coursePlan_frame: () => import('./order/coursePlan_frame.vue'),
    coursePlanEdit_frame: () => import('./order/coursePlanEdit_frame.vue'),
    courseDetail_frame: () => import('./order/courseDetail_frame.vue'),
    bill_frame: () => import('./zwTeacher/bill_frame.vue'),
    course_frame: () => import('./course/course_frame.vue'),
    courseEdit_frame: () => import('./course/courseEdit_frame.vue'),
    courseTime_frame: () => import('./course/courseTime_frame.vue'),
    courseClip_frame: () => import('./course/courseClip_frame.vue'),
    classClip_frame: () => import('./zwTeacher/classClip_frame.vue'),
    agreement_frame: () => import('./agreement_frame.vue'),
    myMoney_frame: () => import('./zwTeacher/myMoney_frame.vue'),
    moneyDet_frame: () => import('./zwTeacher/moneyDet_frame.vue'),
    class_frame: () => import('./zwTeacher/class_frame.vue'),
    class_create_frame: () => import('./zwTeacher/class_create_frame.vue'),
    class_detail_frame: () => import('./zwTeacher/class_detail_frame.vue'),
    class_change_frame: () => import('./zwTeacher/class_change_frame.vue'),
    video_frame: () => import('./zwTeacher/video_frame.vue'),
    share_frame: () => import('./zwTeacher/share_frame.vue'),
    notice_frame: () => import('./zwTeacher/notice_frame.vue'),
    notice_create_frame: () => import('./zwTeacher/notice_create_frame.vue'),
    noticeDet_frame: () => import('./zwTeacher/noticeDet_frame.vue'),
    homework_frame: () => import('./zwTeacher/homework_frame.vue'),
    homework_detail_frame: () => import('./zwTeacher/homework_detail_frame.vue'),
    // The creation window's frame shows the page homework_create_frame0.
    homework_create_frame: () => import('./zwTeacher/homework_create_frame0.vue'),
    homework_comment_frame: () => import('./zwTeacher/homework_comment_frame.vue'),
    student_frame: () => import('./zwTeacher/student_frame.vue'),
    student_message_frame: () => import('./zwTeacher/student_message_frame.vue'),
    student_problem_frame: () => import('./zwTeacher/student_problem_frame.vue'),
    baseInfo_frame: () => import('./my/baseInfo_frame.vue'),
    position_frame: () => import('./my/position_frame.vue'),
    mapSearchResult_frame: () => import('./my/mapSearchResult_frame.vue'),
    experience_frame: () => import('./my/experience_frame.vue'),
    expEdit_frame: () => import('./my/expEdit_frame.vue'),
    realName_frame: () => import('./my/realName_frame.vue'),
    realNameMask_frame: () => import('./my/realNameMask_frame.vue'),
  },
}
