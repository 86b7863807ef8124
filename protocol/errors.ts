// The one registry of the service's refusal codes: each stable machine code that crosses the wire
// in `code`, the HTTP status it is sent with, and the Arabic text shown to the user (`error`).
// The phone shows `error` as it stands and reacts to a few codes (`unlinked`, `session_invalid`;
// any status of 500 or more keeps a queued recording for a later attempt), so a code's status
// decides whether the phone retries: only transient failures may be 5xx. A text may name what
// only the refusal knows by a `{parameter}`, which the service fills in before it is sent.

export interface ErrorInfo {
  /**
   * The status does not identify the refusal, since many codes share one: `decided`, `conflict`
   * and `count_closed` are all 409. Its class matters most. `busy` at 503 leaves a recording
   * queued on the phone, while `conflict` at 409 does not ask for another attempt. The type
   * accepts any number, so the compiler will not notice a lasting refusal that is given a 5xx.
   */
  status: number;
  /**
   * This is a template where it holds a `{parameter}`: `decided_by` carries `{by}` and `{status}`,
   * and they stay in the text until `fillText` replaces them. Whoever reads a message straight
   * from the registry gets the braces too.
   */
  message: string;
}

/**
 * `as const` keeps each message as a literal type and `satisfies` checks the shape without
 * widening it. Both are needed by the types below: annotated as `Record<string, ErrorInfo>`, the
 * keys would become plain `string` and the placeholder names would be lost to the compiler. Adding
 * an entry is enough to make its key an `ErrorCode`. Placeholder names must be made of ASCII
 * letters, digits or underscores, because `fillText` recognises no others, although the type would
 * accept them.
 */
export const ERRORS = {
  // Credentials
  unlinked: { status: 401, message: 'هذا الهاتف غير مربوط بالروضة. اربطه من جديد برمز من حاسوب الروضة' },
  session_invalid: { status: 401, message: 'انتهت جلسة الدخول. سجّل الدخول من جديد' },
  login_failed: { status: 401, message: 'اسم المستخدم أو كلمة المرور غير صحيحة' },
  pair_invalid: { status: 400, message: 'رمز الربط غير صحيح. تحقق منه أو أنشئ رمزاً جديداً من حاسوب الروضة' },
  pair_expired: { status: 400, message: 'انتهت صلاحية رمز الربط. أنشئ رمزاً جديداً من حاسوب الروضة' },
  pair_used: { status: 400, message: 'استُخدم رمز الربط هذا من قبل. أنشئ رمزاً جديداً من حاسوب الروضة' },
  too_many: { status: 429, message: 'محاولات كثيرة في وقت قصير. انتظر دقيقة ثم حاول مجدداً' },
  forbidden: { status: 403, message: 'لا تملك صلاحية هذه العملية' },

  // The request itself
  bad_json: { status: 400, message: 'تعذرت قراءة الطلب: البيانات ليست بصيغة JSON صحيحة' },
  bad_content_type: { status: 415, message: 'يجب أن يُرسل الطلب بصيغة JSON' },
  bad_request: { status: 400, message: 'بيانات الطلب غير صالحة' },
  too_large: { status: 413, message: 'حجم الطلب أكبر من المسموح به' },
  headers_too_large: { status: 431, message: 'ترويسات الطلب أكبر من المسموح به' },
  unknown_endpoint: { status: 404, message: 'هذه الخدمة غير موجودة على الخادم' },
  method_not_allowed: { status: 405, message: 'طريقة الطلب غير مدعومة. تُرسل الطلبات بطريقة POST' },
  unknown_op: { status: 400, message: 'هذه العملية غير معروفة لدى الخادم. حدّث التطبيق أو الخادم' },
  not_found: { status: 404, message: 'العنصر المطلوب غير موجود' },
  child_unknown: { status: 404, message: 'الطفل غير موجود في سجلات الروضة' },
  employee_unknown: { status: 404, message: 'الموظف غير موجود في سجلات الروضة' },
  request_unknown: { status: 404, message: 'لا يوجد هذا الطلب' },
  out_of_scope: { status: 403, message: 'هذا الطفل ليس في أقسامك' },
  decided: { status: 409, message: 'اتُّخذ قرار في هذا الطلب من قبل' },
  leave_time_required: { status: 400, message: 'اختر وقت {moment}' },
  dates_reversed: { status: 400, message: 'تاريخ النهاية قبل تاريخ البداية' },
  leave_too_long: { status: 400, message: 'لا يغطي طلب واحد أكثر من {days} يوماً' },
  leave_overlap: { status: 400, message: 'لديك طلب {kind} لهذه الأيام من قبل' },
  leave_answered: { status: 409, message: 'ردّت الإدارة على هذا الطلب ({answer})، فلا يُسحب' },
  decision_unfit: { status: 400, message: 'هذا القرار لا يصلح لهذا الطلب' },
  own_request: { status: 403, message: 'لا تقرّر في طلبك أنت' },
  other_decider: { status: 403, message: 'القرار في هذا الطلب لحساب آخر' },
  reject_reason_required: { status: 400, message: 'اكتب سبب الرفض' },
  decided_by: { status: 409, message: 'قرّر {by} في هذا الطلب من قبل ({status})' },
  request_withdrawn: { status: 409, message: 'سحب الموظف هذا الطلب قبل القرار' },
  step_approved: { status: 409, message: 'اعتمدتَ مرحلتك من هذا الطلب، وهو الآن عند: {step}' },
  other_step: { status: 403, message: 'هذا الطلب في مرحلة {step}، لا في مرحلتك' },
  // 4xx, not 501: the outbox retries 5xx without end, and this does not pass by waiting.
  not_yet: { status: 422, message: 'هذه الخدمة غير متاحة بعد على هذا الخادم' },
  upload_offset: { status: 409, message: 'لا يتابع الجزء المرسل ما استلمه الخادم من الملف. يُستأنف الرفع من حيث توقف' },
  upload_too_large: { status: 413, message: 'الملف أكبر من الحجم الذي يقبله الخادم' },
  upload_quota: { status: 413, message: 'على الخادم ملفات كثيرة من هذا الهاتف لم تُرفق بعد بأي تسجيل، فلم يُقبل هذا الملف. أرسل ما ينتظر في الهاتف ثم أعد إرفاقه' },
  upload_claimed: { status: 409, message: 'هذا الملف مرفق من قبل بتسجيل آخر، ولا يُرفق الملف الواحد بتسجيلين. أرفقه من جديد' },
  recording_mismatch: { status: 409, message: 'أُرسل هذا التسجيل من قبل بمحتوى مختلف، فلم يُسجَّل مرة ثانية' },
  conflict: { status: 409, message: 'سُجّل هذا من قبل من هاتف آخر' },
  prescription_unknown: { status: 404, message: 'الوصفة غير موجودة في ملف الطفل' },
  no_dose_now: { status: 400, message: 'لا جرعة لهذه الوصفة في هذا الوقت اليوم' },
  skip_reason_required: { status: 400, message: 'اكتب سبب عدم إعطاء الدواء' },
  checklist_unknown: { status: 404, message: 'قائمة التحقق غير موجودة أو ليست لك' },
  checklist_item_unknown: { status: 404, message: 'هذا البند ليس في القائمة' },
  value_required: { status: 400, message: 'اكتب القيمة: {item}' },
  task_unknown: { status: 404, message: 'المهمة غير موجودة أو ليست لك' },
  message_required: { status: 400, message: 'الرسالة مطلوبة' },
  channel_required: { status: 400, message: 'اختر قناة إرسال واحدة على الأقل' },
  recipient_required: { status: 400, message: 'اختر مستلمًا واحدًا على الأقل' },
  no_guardians: { status: 400, message: 'لا يوجد أولياء في أقسامك' },
  notice_unknown: { status: 404, message: 'هذا الإشعار غير موجود أو حُذف من قبل' },
  class_unknown: { status: 404, message: 'هذا القسم غير موجود' },
  guardian_not_coming: { status: 404, message: 'لم يعد الولي في الطريق' },
  not_guardian: { status: 404, message: 'هذا الولي ليس من أولياء الطفل' },
  chat_unknown: { status: 404, message: 'هذه المحادثة غير موجودة' },
  child_required: { status: 400, message: 'اختر الطفل' },
  child_fixed: { status: 400, message: 'لا يُغيَّر طفل سجل محفوظ' },
  teacher_unknown: { status: 400, message: 'المربية المختارة غير موجودة' },
  media_missing: { status: 400, message: 'لم تصل بعض الملفات كاملة إلى الخادم. أعد إرفاقها' },
  note_text_required: { status: 400, message: 'اكتب نص الملاحظة' },
  incident_text_required: { status: 400, message: 'اكتب وصف الحادث' },
  note_unknown: { status: 404, message: 'لم تعد هذه الملاحظة موجودة' },
  incident_unknown: { status: 404, message: 'لم يعد هذا الحادث موجوداً' },
  dose_given: { status: 409, message: 'أُعطيت هذه الجرعة من قبل: {by} الساعة {time}' },
  dose_skipped: { status: 409, message: 'سُجّلت هذه الجرعة من قبل «لم يُعطَ»: {by} الساعة {time} ({note})' },
  report_sent: { status: 409, message: 'أُرسل تقرير اليوم لهذا الطفل من قبل الساعة {time}' },
  report_empty: { status: 409, message: 'لا شيء في تقرير اليوم لهذا الطفل بعد، فلم يُرسل' },
  report_off: { status: 409, message: 'تقرير اليوم للأولياء متوقف في إعدادات الروضة' },
  no_employee: { status: 409, message: 'حسابك غير مربوط بموظف، فلا يُحسب في أي قسم. اطلب ربطه من حاسوب الروضة' },
  faces_not_hidden: { status: 400, message: 'في الصورة أطفال لا يُسمح بتصويرهم أكثر من الوجوه المخفية. أخفِ وجه كل واحد منهم أو أزله من الصورة' },

  client_id_required: { status: 400, message: 'وصل التسجيل بلا معرّف (clientId)، فلم يُسجَّل. حدّث التطبيق' },
  account_gone: { status: 403, message: 'لم يعد الحساب الذي سجّل هذه العملية موجوداً' },
  attachment_unknown: { status: 404, message: 'لا يوجد مرفق بهذا العنوان في سجلات روضتكم' },
  parent_not_approved: { status: 403, message: 'لم توافق الروضة بعد على حساب هذا الولي في تطبيق الأولياء: لا يراسلها قبل الموافقة' },
  parents_app_off: { status: 403, message: 'لا تستعمل الروضة تطبيق الأولياء' },
  photo_child_gone: { status: 404, message: 'أحد الأطفال المختارين لم يعد مسجّلاً في الروضة. حدّث القائمة وأعد المحاولة' },
  child_not_in_scope: { status: 403, message: '{name} ليس من أقسامك' },
  photo_missing: { status: 400, message: 'لم تصل الصورة كاملة إلى الخادم. أعد إرفاقها وأرسلها من جديد' },
  reason_note_required: { status: 400, message: 'اكتب السبب في الملاحظة' },
  own_request_unknown: { status: 404, message: 'لا يوجد هذا الطلب بين طلباتك' },
  count_unknown: { status: 404, message: 'هذا الجرد غير موجود: ربما حُذف من الحاسوب' },
  count_closed: { status: 409, message: 'اعتُمد هذا الجرد على الحاسوب، فلم يُسجَّل التغيير' },
  line_unknown: { status: 404, message: 'هذا العتاد غير موجود في أي جرد' },
  upload_not_base64: { status: 400, message: 'بيانات الملف ليست بترميز base64 صحيح' },
  chunk_past_end: { status: 400, message: 'الجزء المرسل يتجاوز حجم الملف المعلن' },
  chunk_empty: { status: 400, message: 'الجزء المرسل فارغ' },
  upload_size_changed: { status: 400, message: 'الحجم المعلن يخالف ما بدأ به رفع هذا الملف' },

  // The service
  busy: { status: 503, message: 'هذا التسجيل قيد التنفيذ الآن. سيُعاد إرساله بعد قليل' },
  // 5xx so that the outbox sends a recording cut off on a slow link again.
  timeout: { status: 503, message: 'لم يصل الطلب كاملاً في الوقت المحدد. سيُعاد إرساله' },
  server: { status: 500, message: 'خطأ في الخادم، حاول بعد قليل' },
  unavailable: { status: 503, message: 'قاعدة بيانات الخادم لا تجيب الآن. حاول بعد قليل' },
} as const satisfies Record<string, ErrorInfo>;

/**
 * The union of the registry's keys, which exists at compile time only. A code that arrives as a
 * plain string has to pass `isErrorCode` before it can be used as one.
 */
export type ErrorCode = keyof typeof ERRORS;

/**
 * Collects the names between braces by recursion: P takes the text up to the first closing brace,
 * and Rest is searched again. For `dose_skipped` this yields `by`, then `time`, then `note`, and
 * ends in `never` when no brace pair is left. A text without placeholders gives `never` at once,
 * so its `ErrorParams` requires no keys. A union of codes gives the names of all their texts
 * together. A message typed as plain `string` would also give `never`, and missing values would
 * then go unnoticed.
 */
type Placeholders<T extends string> = T extends `${string}{${infer P}}${infer Rest}` ? P | Placeholders<Rest> : never;

/** The values a code's text names, each by its placeholder. */
export type ErrorParams<C extends ErrorCode> = Record<Placeholders<(typeof ERRORS)[C]['message']>, string>;

/** A registry text with its `{parameter}`s filled in; one without a value is left as it stands. */
export function fillText(message: string, params: Record<string, string>): string {
  // Every placeholder is replaced in one pass, so a value that itself contains `{by}` is not
  // filled again. With `days` given as "30", `{days}` in `leave_too_long` becomes 30; with no
  // `days` the braces remain. The test is for presence, so an empty string does replace its
  // placeholder. Own properties alone count, otherwise `{constructor}` would pick up an inherited
  // function. The replacer is a function because in a replacement string sequences such as `$&`
  // would have a special meaning.
  return message.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? params[name] : whole));
}

/**
 * Narrows the string for the caller: after a true answer `ERRORS[code]` type-checks, which
 * `errorInfo` relies on. The comparison is exact, so `Busy` is not `busy`.
 */
export function isErrorCode(code: string): code is ErrorCode {
  // An own-property test rather than `in`, which would also accept inherited names: `toString`
  // would pass as a code, and the lookup would return a function with no status or message.
  return Object.hasOwn(ERRORS, code);
}

/** The registry entry of a code; an unregistered code is a refusal (400) with the generic text. */
export function errorInfo(code: string): ErrorInfo {
  // `busy` returns its 503 entry, while a string outside the registry gets a 400, below the 5xx
  // range that keeps a recording queued, so an unknown code does not cause endless resending. A
  // known code returns the registry's own object, not a copy, with its placeholders still
  // unfilled; the fallback is a new object on each call.
  return isErrorCode(code) ? ERRORS[code] : { status: 400, message: 'تعذر تنفيذ الطلب' };
}
