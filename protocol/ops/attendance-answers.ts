// The one registry of attendance answer codes: each code an attendance result carries when it
// needs more than display, with what it means, and the Arabic texts of the answers whose words
// are fixed. The service answers with them and the phone's off-line checks of passes and
// delegations say the same, adding that they looked only on this phone.

export const ATTENDANCE_ANSWERS = {
  recent_entry: 'an arrival (or departure) of the person is already recorded a moment ago',
  needs_person: 'the service asks who brings or fetches the child',
  pick_children: 'a card stands for several children: the card sheet chooses',
  pickup_blocked: 'the adult is barred from picking this child up',
  unknown_code: 'no person, card, pass or delegation has this code',
  pass_unknown: 'a pickup pass (or its adult) unknown',
  pass_expired: 'a pickup pass whose one-time code is not current',
  delegation_invalid: 'an unknown delegation, or a wrong key',
  delegation_expired: 'a delegation past its end',
  clock_invalid: 'an attendance-clock code that is forged or not current',
  clock_held: 'an attendance-clock code while the kindergarten computer is off line in local mode: never held, as a later clock-in would count twice once the employee used the entrance screen',
  not_on_card: 'a child not on the card, or no child chosen',
  person_required: 'a departure without the accompanying person',
  forbidden: 'the account may not record this',
} as const;

export type AttendanceCode = keyof typeof ATTENDANCE_ANSWERS;

export const ANSWER_TEXTS = {
  passUnknown: 'رمز الاستلام غير معروف',
  guardianUnknown: 'الولي غير معروف',
  passExpired: 'انتهت صلاحية رمز الاستلام. اطلب من الولي فتح الرمز من جديد',
  delegationInvalid: 'رمز التفويض غير صالح',
  clockInvalid: 'رمز الحضور غير صالح أو انتهت صلاحيته. امسح الرمز الظاهر على شاشة المدخل الآن',
  clockHeld: 'لم يُسجَّل: الحاسوب الرئيسي غير متصل. سجّل حضورك من شاشة المدخل',
} as const;

/** `delegation_expired`, naming the delegated person. */
export function delegationExpiredText(name: string): string {
  return `انتهى تفويض ${name}`.trim();
}

/** An answer of the phone's own check, which knows only what its roster holds. */
export function onThisPhone(text: string): string {
  return `${text} على هذا الهاتف`;
}
