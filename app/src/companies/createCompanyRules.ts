import { isNumeric, isNumOrAlpha, isNumOrAlphaOrChineseChr } from '../service/formatters';
import { isValidAddress } from '../signin/checks';
import type { NewCompanyBody } from '../model/contract';
import { bodyOrDescription, jsonText, USUAL_WORDING, type Wording } from '../api/failures';

// The create-company form: texts as typed (never trimmed), checked one rule after another.

export type CompanyForm = {
  comCode: string;
  personsNumber: string;
  comName: string;
  contactorName: string;
  telephone: string;
  leftMoney: string;
  weixin: string;
  address: string;
  /** the first administrator's address, optional: that address alone is enabled at once */
  adminEmail: string;
};

export const emptyCompanyForm: CompanyForm = {
  comCode: '',
  personsNumber: '',
  comName: '',
  contactorName: '',
  telephone: '',
  leftMoney: '',
  weixin: '',
  address: '',
  adminEmail: '',
};

/** The usual texts under an empty title; an unreadable body is "系统错误" as everywhere. */
export const CREATE_COMPANY_WORDING: Wording = {
  ...USUAL_WORDING,
  failed: (failure) => ({ title: '', message: jsonText(bodyOrDescription(failure)) }),
  otherStatus: (body) => ({ title: '', message: jsonText(body) }),
};

const positiveNumber = (text: string): boolean => isNumeric(text) && Number(text) > 0;

/** A kept form; null for anything that is not one. */
export function readCompanyForm(kept: unknown): CompanyForm | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const found = kept as Record<string, unknown>;
  const names = Object.keys(emptyCompanyForm);
  return Object.keys(found).length === names.length &&
    names.every((name) => typeof found[name] === 'string')
    ? (found as CompanyForm)
    : null;
}

type Rule = { passes: (form: CompanyForm) => boolean; message: string };

// In the order in which they are checked; the telephone has no rule.
const rules: Rule[] = [
  {
    passes: (f) => f.comCode.length > 0 && isNumOrAlpha(f.comCode),
    message: '公司代码必须是数字或字母，且不能为空',
  },
  { passes: (f) => positiveNumber(f.personsNumber), message: '人数必须为数字且大于0，不能为空' },
  {
    passes: (f) => f.comName.length >= 1 && f.comName.length <= 29,
    message: '公司名称长度必须小于30个字，且不能为空',
  },
  {
    passes: (f) => f.contactorName.length >= 1 && f.contactorName.length <= 3,
    message: '负责人名字长度必须小于4个字中文，且不能为空',
  },
  { passes: (f) => positiveNumber(f.leftMoney), message: '金额必须为数字且大于0，不能为空' },
  {
    passes: (f) => f.weixin.length <= 30 && isNumOrAlphaOrChineseChr(f.weixin),
    message: '微信名字必须为字母数字或中文，长度不超过30个字符',
  },
  {
    passes: (f) => f.address.length <= 80 && isNumOrAlphaOrChineseChr(f.address),
    message: '地址必须为字母数字或中文，长度不超过80个字符',
  },
  {
    passes: (f) => f.adminEmail.trim() === '' || isValidAddress(f.adminEmail),
    message: '管理员邮箱不是有效的邮箱地址',
  },
];

/** The alert text of the first rule that fails, or null when the form may be sent. */
export function firstCompanyError(form: CompanyForm): string | null {
  return rules.find((rule) => !rule.passes(form))?.message ?? null;
}

/** The whole-number part read from the start of the text: "12.5" gives 12. */
export function wholeNumber(text: string): number {
  return parseInt(text, 10);
}

/** The body, its fields in the server's order; the telephone and the admin's address only when typed. */
export function newCompanyBody(form: CompanyForm): NewCompanyBody {
  return {
    comCode: form.comCode,
    personsNumber: wholeNumber(form.personsNumber),
    comName: form.comName,
    contactorName: form.contactorName,
    ...(form.telephone !== '' ? { telephone: form.telephone } : {}),
    leftMoney: wholeNumber(form.leftMoney),
    weixin: form.weixin,
    address: form.address,
    ...(form.adminEmail.trim() !== '' ? { adminEmail: form.adminEmail.trim() } : {}),
  };
}
