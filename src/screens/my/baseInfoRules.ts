// The basic information form: its prompts, what it holds besides the shown
// texts, and the one save request with its fields in order.
import { userId } from '@/core/session.ts'
import type { Fields } from '@/core/request.ts'

export const PROMPT = {
  birthday: '选择出生日期',
  city: '选择省市',
  district: '选择区',
  education: '选择学历',
  position: '选择位置信息，便于学生查找附近教师',
} as const

export const EDUCATIONS = ['专科', '本科', '研究生', '其他'] as const

/** The default avatar as the save sends it when the teacher has none. */
export const DEFAULT_AVATAR_REF = '../../image/basicmsg.png'

export const TEXT_FIELDS = [
  'nickname',
  'userName',
  'graduationSchools',
  'professional',
  'seniority',
  'teachingInstitutions',
  'selfIntroduction',
  'introduction',
  'remarks',
] as const

export type TextField = (typeof TEXT_FIELDS)[number]

export interface BaseInfoForm {
  inputs: Record<TextField, string>
  gender: string
  birthday: string
  cityName: string
  districtName: string
  education: string
  position: string
  /** Codes chosen in this visit; '' until chosen. */
  city: string
  district: string
  /** Handed back by the map in this visit; null until then. */
  coords: { lng: string; lat: string } | null
  /** The avatar picked in this visit (a data URL), and the stored one. */
  picked: string
  headPortrait: string
}

export function emptyForm(): BaseInfoForm {
  return {
    inputs: Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<TextField, string>,
    gender: '',
    birthday: PROMPT.birthday,
    cityName: PROMPT.city,
    districtName: PROMPT.district,
    education: PROMPT.education,
    position: PROMPT.position,
    city: '',
    district: '',
    coords: null,
    picked: '',
    headPortrait: '',
  }
}

/** A row that still shows its prompt holds nothing: the prompt is never sent as data. */
const valueOf = (shown: string, prompt: string): string => (shown === prompt ? '' : shown)

/** The save's fields, in the order the server reads them. */
export function saveFields(f: BaseInfoForm): Fields {
  const fields: Fields = {
    id: userId(),
    nickname: f.inputs.nickname,
    userName: f.inputs.userName,
  }
  if (f.gender === 'man' || f.gender === 'woman') fields.gender = f.gender
  Object.assign(fields, {
    birthday: valueOf(f.birthday, PROMPT.birthday),
    city: f.city,
    cityName: valueOf(f.cityName, PROMPT.city),
    district: f.district,
    districtName: valueOf(f.districtName, PROMPT.district),
    education: valueOf(f.education, PROMPT.education),
    graduationSchools: f.inputs.graduationSchools,
    professional: f.inputs.professional,
    seniority: f.inputs.seniority,
    teachingInstitutions: f.inputs.teachingInstitutions,
    selfIntroduction: f.inputs.selfIntroduction,
    introduction: f.inputs.introduction,
    remarks: f.inputs.remarks,
    sematicDescription: f.coords && f.coords.lat === '' ? '' : valueOf(f.position, PROMPT.position),
  })
  if (f.coords) fields.latitude = f.coords.lat
  fields.imgBase64 = f.picked || f.headPortrait || DEFAULT_AVATAR_REF
  if (f.coords) fields.longitude = f.coords.lng
  fields.fileType = 2
  return fields
}
