// The `template_id` of /education/sign/sendSms: which SMS the service sends. A body may carry it as text (the
// pages send "1" and "2") or as the number the service keeps it by. Free of the schema library: pages import it.

export const SMS_TEMPLATE = { register: 1, findPwd: 2 } as const;
export type SmsTemplate = (typeof SMS_TEMPLATE)[keyof typeof SMS_TEMPLATE];

/** The template a `template_id` names, or null when it names none. */
export function smsTemplateOf(value: unknown): SmsTemplate | null {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return n === SMS_TEMPLATE.register || n === SMS_TEMPLATE.findPwd ? n : null;
}
