// Counted nouns as Arabic counts them, for the phone's lines and the service's texts alike. The
// plural category is the language's own (zero, one, two, few, many, other); each noun gives its
// phrase for every category, "#" standing for the number: the noun alone for one and two ("طفل
// واحد", "طفلان"), the plural from three to ten ("3 أطفال"), the singular accusative from eleven
// to ninety-nine ("11 طفلاً"), the singular for a hundred and for zero ("100 طفل"). The categories
// follow the last two digits, so 103 reads "103 أطفال" and 111 "111 طفلاً". Digits stay Western.

export type CountForms = Readonly<Record<Intl.LDMLPluralRule, string>>;

const rules = new Intl.PluralRules('ar');

function forms(zero: string, one: string, two: string, few: string, many: string, other = zero): CountForms {
  return { zero, one, two, few, many, other };
}

/** The counted nouns of the app's lines, by what they count. */
export const NOUNS = {
  child: forms('# طفل', 'طفل واحد', 'طفلان', '# أطفال', '# طفلاً'),
  person: forms('# شخص', 'شخص واحد', 'شخصان', '# أشخاص', '# شخصاً'),
  adult: forms('# بالغ', 'بالغ واحد', 'بالغان', '# بالغين', '# بالغاً'),
  employee: forms('# موظف', 'موظف واحد', 'موظفان', '# موظفين', '# موظفاً'),
  guardian: forms('# ولي', 'ولي واحد', 'وليّان', '# أولياء', '# وليّاً'),
  recipient: forms('# مستلم', 'مستلم واحد', 'مستلمان', '# مستلمين', '# مستلماً'),
  day: forms('# يوم', 'يوم واحد', 'يومان', '# أيام', '# يوماً'),
  week: forms('# أسبوع', 'أسبوع واحد', 'أسبوعان', '# أسابيع', '# أسبوعاً'),
  time: forms('# مرة', 'مرة واحدة', 'مرتان', '# مرات', '# مرةً'),
  file: forms('# ملف', 'ملف واحد', 'ملفان', '# ملفات', '# ملفاً'),
  segment: forms('# جزء', 'جزء واحد', 'جزءان', '# أجزاء', '# جزءاً'),
  character: forms('# حرف', 'حرف واحد', 'حرفان', '# أحرف', '# حرفاً'),
  answer: forms('# إجابة', 'إجابة واحدة', 'إجابتان', '# إجابات', '# إجابةً'),
  /** A recording kept on the phone, and a child's registration: the same word. */
  recording: forms('# تسجيل', 'تسجيل واحد', 'تسجيلان', '# تسجيلات', '# تسجيلاً'),
  incident: forms('# حادث', 'حادث واحد', 'حادثان', '# حوادث', '# حادثاً'),
  absence: forms('# غياب', 'غياب واحد', 'غيابان', '# غيابات', '# غياباً'),
  payment: forms('# اعتماد مالي', 'اعتماد مالي واحد', 'اعتمادان ماليان', '# اعتمادات مالية', '# اعتماداً مالياً'),
  stocktake: forms('# عملية جرد مفتوحة', 'عملية جرد مفتوحة', 'عمليتا جرد مفتوحتان', '# عمليات جرد مفتوحة', '# عملية جرد مفتوحة'),
} satisfies Record<string, CountForms>;

/** The phrase of `n` things: the noun's form for the number's plural category. */
export function countForm(n: number, noun: CountForms): string {
  return noun[rules.select(n)];
}

/** "طفل واحد", "طفلان", "3 أطفال", "11 طفلاً", "100 طفل": the count with its noun, as text. */
export function counted(n: number, noun: CountForms): string {
  return countForm(n, noun).replace('#', String(n));
}
