import { HttpError } from '../http/httpError';

export const QUOTA_DAY_MESSAGE = '今天的翻译额度已用完，明天再试，或联系客服增加额度';
export const QUOTA_MONTH_MESSAGE = '本月的翻译额度已用完，请联系客服增加额度';

/** The refusal of a translation for which neither the quota nor a credit is left. */
export function quotaExceeded(spent: 'day' | 'month'): HttpError {
  return new HttpError(
    403,
    'quota_exceeded',
    spent === 'day' ? QUOTA_DAY_MESSAGE : QUOTA_MONTH_MESSAGE,
  );
}
