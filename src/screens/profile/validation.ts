// What a submission of the personal editors checks on the device, in order; the first
// failing check's message is shown and nothing is sent.
import { asNumber, isEmptyValue } from '@/store/kinds';
import type { ProfileRecord } from './record';
import { reviewPresent } from './review';

export type Check = (r: ProfileRecord) => boolean;
/** A check that holds when the record is wrong, and the message it shows. */
export type Rule = readonly [Check, string];

export const hasDigit = (v: unknown) => /[0-9]/.test(String(v ?? ''));

/** Height and weight: no value, the empty text and the number 0 are all "not filled in". */
export const blankMeasure = (v: unknown) => isEmptyValue(v) || String(v).trim() === '' || asNumber(v) === 0;

const blankText = (v: unknown) => String(v ?? '').trim() === '';
const noSex = (r: ProfileRecord) => (asNumber(r.sex) ?? 0) === 0;

const avatar: Rule = [(r) => blankText(r.avatar_url), '请上传头像'];
const nicknameDigit: Rule = [(r) => hasDigit(r.nickname), '昵称请不要输入数字'];
const memoDigit: Rule = [(r) => hasDigit(r.memo), '介绍请不要输入数字'];
const height: Rule = [(r) => blankMeasure(r.height), '请填写身高'];
const memo: Rule = [(r) => blankText(r.memo), '请填写自我介绍'];
const weight: Rule = [(r) => blankMeasure(r.weight), '请填写体重'];
const photos: Rule = [(r) => !reviewPresent(r.photo_authentication), '请上传至少一张照片'];
const realName: Rule = [(r) => !reviewPresent(r.real_name_authentication), '请进行实名认证'];
const qualification: Rule = [(r) => !reviewPresent(r.certify_status), '请进行按摩资质'];

/** The technician's order: the digit rules come before the required fields. */
export const MASSAGER_RULES: readonly Rule[] = [
  avatar,
  [noSex, '技师必须选择性别'],
  nicknameDigit,
  memoDigit,
  height,
  memo,
  weight,
  photos,
  realName,
  qualification,
];

/** The runner's order: required fields and certifications first, the digit rules last. */
export const RUNNER_RULES: readonly Rule[] = [
  avatar,
  [noSex, '请选择性别'],
  height,
  memo,
  weight,
  realName,
  photos,
  nicknameDigit,
  memoDigit,
];

export function firstProblem(rules: readonly Rule[], record: ProfileRecord): string | null {
  for (const [wrong, message] of rules) if (wrong(record)) return message;
  return null;
}
