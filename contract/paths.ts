// Request paths of the marketplace server, relative to the base address
// (server origin + API_PREFIX). Client and reference server both import these.

export const API_PREFIX = '/teacher/a'

/**
 * Every value starts with a slash and API_PREFIX ends without one, so the full address is plain
 * concatenation: API_PREFIX + paths.orderStatus gives
 * '/teacher/a/findteacher/findteacherOrders/getOrderStatus'. Keep that form for a new entry, or
 * the joined address gets a doubled or a lost slash. The strings go on the wire letter for letter,
 * 'sendMssage' included, while a key can be renamed without changing a request. Last segments
 * repeat ('listJson' serves plans, classes, notices and more), so code that recognises a request
 * by its address has to compare the whole path, not its tail.
 */
export const paths = {
  login: '/jwt/jwtlogin/jwtlogin',
  teacherInfo: '/sys/user/teacherInfo',
  unreadCount: '/oa/oaNotify/appCount',
  messageList: '/oa/oaNotify/selfData',
  messageView: '/oa/oaNotify/viewData',
  orderStatus: '/findteacher/findteacherOrders/getOrderStatus',
  orderList: '/findteacher/findteacherOrders/teacherList',
  orderDetail: '/findteacher/findteacherOrders/ordersDetailsJson',
  planDays: '/findteacher/findteacherOrdersPlan/getDays',
  planList: '/findteacher/findteacherOrdersPlan/listJson',
  planSave: '/findteacher/findteacherOrdersPlan/savePlanJson',
  planDelete: '/findteacher/findteacherOrdersPlan/deleteJson',
  planComplete: '/findteacher/findteacherOrdersPlan/completePlanJson',
  evaluationList: '/findteacher/findteacherOrderEvaluation/list',
  evaluationReply: '/findteacher/findteacherOrderEvaluation/updateJson',
  courseList: '/findteacher/findteacherTeaching/chooseList',
  courseSave: '/findteacher/findteacherTeaching/saveApp',
  courseDelete: '/findteacher/findteacherTeaching/delete',
  weekList: '/findteacher/findteacherSettingTime/list',
  weekSave: '/findteacher/findteacherSettingTime/save',
  smsSend: '/findteacher/findteacherSms/sendMssage',
  smsConfirm: '/findteacher/findteacherSms/confirmMssage',
  registerTeacher: '/sys/user/saveTeacher',
  resetPassword: '/sys/user/resetPwdJson',
  changePassword: '/sys/user/modifyPwdJson',
  myProfit: '/findteacher/findteacherClasses/toMyProfit',
  classBill: '/findteacher/findteacherClasses/getStudentBill',
  applyCash: '/findteacher/findteacherClasses/applyCash',
  classStudents: '/findteacher/findteacherClasses/studentList',
  classList: '/findteacher/findteacherClasses/listJson',
  classSave: '/findteacher/findteacherClasses/saveJson',
  classLinkVideo: '/findteacher/findteacherClasses/insertClassVideo',
  classEnd: '/findteacher/findteacherClasses/endClassJson',
  classPicture: '/findteacher/findteacherClasses/savePictureJson',
  classShare: '/findteacher/findteacherClasses/toShareClass',
  videoPage: '/video/videoCourse/pageJson',
  noticeList: '/findteacher/findteacherNotice/listJson',
  noticeSave: '/findteacher/findteacherNotice/saveJson',
  threadList: '/findteacher/findteacherMessages/listJson',
  threadSaveText: '/findteacher/findteacherMessages/saveContentJson',
  threadSaveVoice: '/findteacher/findteacherMessages/saveJson',
  threadSaveUrl: '/findteacher/findteacherMessages/saveUrlJson',
  homeworkList: '/findteacher/findteacherStudentWork/listJson',
  homeworkSave: '/findteacher/findteacherStudentWork/saveJson',
  answerList: '/findteacher/findteacherAnswers/listJson',
  answerForm: '/findteacher/findteacherAnswers/formJson',
  regionList: '/findteacher/queryParam/listJson',
  regionSubList: '/findteacher/queryParam/subListByCode',
  profileSave: '/findteacher/findteacherInfo/saveApp',
  experienceSave: '/findteacher/findteacherExperience/save',
  experienceDelete: '/findteacher/findteacherExperience/delete',
  realNameRecord: '/findteacher/findteacherConfirm/formJson',
  realNameSave: '/findteacher/findteacherConfirm/saveAppPicture',
  // The reference server's own gazetteer, behind the self-contained map.
  mapReverse: '/map/gazetteer/reverse',
  mapGeocode: '/map/gazetteer/geocode',
  mapSuggest: '/map/gazetteer/suggest',
} as const

/**
 * The union of the path strings themselves, not of the keys: '/oa/oaNotify/appCount' is a
 * PathName, 'unreadCount' is not. It is derived from the table, so a new entry joins it without an
 * edit here. That rests on the `as const` above; without it each value would have the type string,
 * and PathName would accept any text. A path with API_PREFIX already in front, or with a query
 * built onto it, no longer fits the type. UPLOAD_TOKEN_PATH stands outside the table and is not a
 * member either. The check exists at compile time only.
 */
export type PathName = (typeof paths)[keyof typeof paths]

/** Where the reference server speaks the cloud store's upload protocol, beside its API. */
export const CLOUD_UPLOAD_PREFIX = '/cloud'
/** Under API_PREFIX: a fresh upload token for the signed-in teacher (GET, bearer), `{ uptoken }`. */
export const UPLOAD_TOKEN_PATH = '/cloud/uptoken'
/** Where the reference server serves stored media. */
export const MEDIA_PREFIX = '/media'
