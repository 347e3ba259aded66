// The checks of a submitted profile, a real-name submission and a certificate, as ordered
// rule lists: the first rule that fails answers. The app runs the same checks before it
// sends; these repeat them on what actually arrives, against the review states kept here.
import { normalIdNumber } from './idNumber.js';

export const PROFILE_MESSAGES = {
  avatar: '请上传头像',
  avatarUnknown: '头像图片不存在，请重新上传',
  technicianSex: '技师必须选择性别',
  runnerSex: '请选择性别',
  sexLocked: '性别选择后不可修改',
  nicknameDigit: '昵称请不要输入数字',
  nicknameEmpty: '请输入昵称',
  nicknameLong: '昵称不能超过20个字',
  memoDigit: '介绍请不要输入数字',
  memoEmpty: '请填写自我介绍',
  memoLong: '自我介绍不能超过100个字',
  height: '请填写身高',
  heightBad: '身高请填写1到999之间的整数',
  weight: '请填写体重',
  weightBad: '体重请填写1到999之间的整数',
  ageBad: '年龄请填写1到999之间的整数',
  photos: '请上传至少一张照片',
  realName: '请进行实名认证',
  certify: '请进行按摩资质',
  addressLong: '所在区域不能超过200个字',
  position: '所在区域的位置有误，请重新选择',
  shopName: '请输入商户名',
  shopNameLong: '商户名不能超过30个字',
  phone: '请输入联系方式',
  phoneBad: '联系方式格式不正确',
  licence: '请上传营业执照',
  shopPhotos: '请上传至少一张店铺照片',
  region: '请选择所在城市',
  shopAddress: '请选择所在区域',
  hours: '营业时间格式不正确',
  saved: '提交成功，请等待审核',
} as const;

export const REAL_NAME_MESSAGES = {
  name: '请输入姓名',
  nameBad: '姓名格式不正确',
  number: '请输入身份证号',
  numberBad: '身份证号格式不正确',
  front: '请上传身份证人像面',
  back: '请上传身份证国徽面',
  imageUnknown: '证件照片不存在，请重新上传',
  reviewing: '实名认证审核中，请勿重复提交',
  approved: '实名认证已通过，无需重复提交',
  submitted: '提交成功',
} as const;

export const CERTIFY_MESSAGES = {
  qualification: '请上传按摩资质证书',
  licence: '请上传营业执照',
  imageUnknown: '证书照片不存在，请重新上传',
  reviewing: '资质审核中，请勿重复提交',
  approved: '资质已通过审核，无需重复提交',
  submitted: '提交成功',
} as const;

export const NICKNAME_MAX = 20;
export const SHOP_NAME_MAX = 30;
export const MEMO_MAX = 100;
export const ADDRESS_MAX = 200;
export const REGION_MAX = 30;

/** Review states of every reviewed part. */
export const REVIEW = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const;

/** Under review or approved: the part is in place. */
export const reviewPresent = (status: number) => status === REVIEW.REVIEWING || status === REVIEW.APPROVED;

export type Fields = Record<string, unknown>;

/** A text field, trimmed; absent is empty (the route's shape lets only texts through). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A positive whole number sent as a number or a text of digits; null otherwise. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim()) || null;
  return null;
}

/** Height, weight and age: up to three digits; empty, absent and 0 are "not filled in". */
export type Measure = number | 'blank' | 'bad';
export function measureOf(value: unknown): Measure {
  if (value === undefined || value === null || value === '') return 'blank';
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,3}\s*$/.test(value) ? Number(value) : NaN;
  if (n === 0) return 'blank';
  return Number.isInteger(n) && n >= 1 && n <= 999 ? n : 'bad';
}

export const hasDigit = (text: string) => /[0-9]/.test(text);

export interface Position {
  longitude: number;
  latitude: number;
}

/** Both coordinates or neither; anything else is a bad position. */
export function positionOf(longitude: unknown, latitude: unknown): Position | null | 'bad' {
  const blank = (v: unknown) => v === undefined || v === null || v === '';
  if (blank(longitude) && blank(latitude)) return null;
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const [lng, lat] = [num(longitude), num(latitude)];
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return 'bad';
  return { longitude: lng, latitude: lat };
}

/** Review states kept by the backend: what the app sends for them is not trusted. */
export interface StoredReviews {
  photo: number;
  realName: number;
  certify: number;
}

export interface PersonalForm {
  nickname: string;
  sex: number | null;
  height: Measure;
  age: Measure;
  weight: Measure;
  memo: string;
  address: string;
  position: Position | null | 'bad';
}

export function readPersonal(body: Fields): PersonalForm {
  const sex = body.sex === undefined || body.sex === null || body.sex === '' ? 0 : Number(body.sex);
  return {
    nickname: textOf(body.nickname),
    sex: [0, 1, 2].includes(sex) ? sex : null,
    height: measureOf(body.height),
    age: measureOf(body.age),
    weight: measureOf(body.weight),
    memo: textOf(body.memo),
    address: textOf(body.address),
    position: positionOf(body.longitude, body.latitude),
  };
}

export interface PersonalCheck {
  form: PersonalForm;
  /** A picture is in place: the stored avatar, or a new upload that exists. */
  hasAvatar: boolean;
  storedSex: number;
  reviews: StoredReviews;
}

type Rule<T> = (c: T) => string | null;
const M = PROFILE_MESSAGES;

const avatarRule: Rule<PersonalCheck> = (c) => (c.hasAvatar ? null : M.avatar);
const sexRule =
  (message: string): Rule<PersonalCheck> =>
  (c) => {
    if (c.form.sex === null || c.form.sex === 0) return message;
    return c.storedSex !== 0 && c.form.sex !== c.storedSex ? M.sexLocked : null;
  };
const nicknameDigit: Rule<PersonalCheck> = (c) => (hasDigit(c.form.nickname) ? M.nicknameDigit : null);
const memoDigit: Rule<PersonalCheck> = (c) => (hasDigit(c.form.memo) ? M.memoDigit : null);
const measureRule =
  (field: 'height' | 'weight', blank: string, bad: string): Rule<PersonalCheck> =>
  (c) =>
    c.form[field] === 'blank' ? blank : c.form[field] === 'bad' ? bad : null;
const memoEmpty: Rule<PersonalCheck> = (c) => (c.form.memo === '' ? M.memoEmpty : null);
const photos: Rule<PersonalCheck> = (c) => (reviewPresent(c.reviews.photo) ? null : M.photos);
const realName: Rule<PersonalCheck> = (c) => (reviewPresent(c.reviews.realName) ? null : M.realName);
const certify: Rule<PersonalCheck> = (c) => (reviewPresent(c.reviews.certify) ? null : M.certify);
// Checks the app does not make: lengths, the age's form, the position.
const personalExtras: Array<Rule<PersonalCheck>> = [
  (c) => (c.form.nickname === '' ? M.nicknameEmpty : null),
  (c) => ([...c.form.nickname].length > NICKNAME_MAX ? M.nicknameLong : null),
  (c) => ([...c.form.memo].length > MEMO_MAX ? M.memoLong : null),
  (c) => (c.form.age === 'bad' ? M.ageBad : null),
  (c) => ([...c.form.address].length > ADDRESS_MAX ? M.addressLong : null),
  (c) => (c.form.position === 'bad' ? M.position : null),
];

const height = measureRule('height', M.height, M.heightBad);
const weight = measureRule('weight', M.weight, M.weightBad);

/** The technician's order: digits before the required fields. */
export const TECHNICIAN_RULES: Array<Rule<PersonalCheck>> = [
  avatarRule,
  sexRule(M.technicianSex),
  nicknameDigit,
  memoDigit,
  height,
  memoEmpty,
  weight,
  photos,
  realName,
  certify,
  ...personalExtras,
];

/** The runner's order: required fields and certifications before the digit rules. */
export const RUNNER_RULES: Array<Rule<PersonalCheck>> = [
  avatarRule,
  sexRule(M.runnerSex),
  height,
  memoEmpty,
  weight,
  realName,
  photos,
  nicknameDigit,
  memoDigit,
  ...personalExtras,
];

export function firstProblem<T>(rules: Array<Rule<T>>, check: T): string | null {
  for (const rule of rules) {
    const problem = rule(check);
    if (problem) return problem;
  }
  return null;
}

export interface ShopForm {
  nickname: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  position: Position | null | 'bad';
  orderStart: string;
  orderEnd: string;
}

export function readShop(body: Fields): ShopForm {
  return {
    nickname: textOf(body.nickname),
    phone: textOf(body.phone),
    province: textOf(body.province),
    city: textOf(body.city),
    area: textOf(body.area),
    address: textOf(body.address),
    position: positionOf(body.longitude, body.latitude),
    orderStart: textOf(body.order_start_date),
    orderEnd: textOf(body.order_end_date),
  };
}

export interface ShopCheck {
  form: ShopForm;
  hasAvatar: boolean;
  reviews: Pick<StoredReviews, 'photo' | 'certify'>;
}

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Business hours: both empty (not set yet) or both HH:MM. */
const hoursOk = (start: string, end: string) => (start === '' && end === '') || (HH_MM.test(start) && HH_MM.test(end));

export const SHOP_RULES: Array<Rule<ShopCheck>> = [
  (c) => (c.hasAvatar ? null : M.avatar),
  (c) => (hasDigit(c.form.nickname) ? M.nicknameDigit : null),
  (c) => (c.form.phone === '' ? M.phone : null),
  (c) => (reviewPresent(c.reviews.certify) ? null : M.licence),
  (c) => (reviewPresent(c.reviews.photo) ? null : M.shopPhotos),
  (c) => (c.form.province === '' || c.form.city === '' || c.form.area === '' ? M.region : null),
  (c) => (c.form.address === '' ? M.shopAddress : null),
  (c) => (c.form.nickname === '' ? M.shopName : null),
  (c) => ([...c.form.nickname].length > SHOP_NAME_MAX ? M.shopNameLong : null),
  (c) => (/^[0-9-]{5,20}$/.test(c.form.phone) ? null : M.phoneBad),
  (c) => ([c.form.province, c.form.city, c.form.area].some((t) => [...t].length > REGION_MAX) ? M.region : null),
  (c) => ([...c.form.address].length > ADDRESS_MAX ? M.addressLong : null),
  (c) => (c.form.position === 'bad' ? M.position : null),
  (c) => (hoursOk(c.form.orderStart, c.form.orderEnd) ? null : M.hours),
];

/** Legal names: Chinese characters with the middle dot of minority names, or Latin letters. */
export function normalName(value: unknown): string | null {
  const name = textOf(value).replace(/\s+/g, ' ');
  if (/^[\u4e00-\u9fa5]+([·•][\u4e00-\u9fa5]+)*$/.test(name) && [...name].length >= 2 && [...name].length <= 30) return name;
  if (/^[A-Za-z][A-Za-z .'-]{1,49}$/.test(name)) return name;
  return null;
}

export interface RealNameCheck {
  name: unknown;
  number: unknown;
  /** The stored number's mask: sending it back unchanged keeps the stored number. */
  storedMask: string;
  front: number | null;
  back: number | null;
  today: Date;
}

export type RealNameVerdict = { problem: string } | { name: string; number: string | 'kept' };

export function checkRealName(c: RealNameCheck): RealNameVerdict {
  const R = REAL_NAME_MESSAGES;
  if (textOf(c.name) === '') return { problem: R.name };
  const numberText = textOf(c.number);
  if (numberText === '') return { problem: R.number };
  if (c.front === null) return { problem: R.front };
  if (c.back === null) return { problem: R.back };
  const name = normalName(c.name);
  if (!name) return { problem: R.nameBad };
  if (c.storedMask && numberText === c.storedMask) return { name, number: 'kept' };
  const number = normalIdNumber(numberText, c.today);
  if (!number) return { problem: R.numberBad };
  return { name, number };
}
