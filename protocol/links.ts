// The links a parent's phone shows as a code: a rotating pickup pass `nidrova-kg://p?i=<pass>&t=<code>`
// and a pickup delegation `nidrova-kg://d?i=<delegation>&k=<key>`. Phone (off line) and service read
// them with this one parser, so both see the same pass, code and key. A fragment (`#…`) is not
// part of the query: `t=123456#x` is the code 123456.

export interface KgLink {
  kind: 'p' | 'd';
  /** The pass or delegation identifier (`i`). */
  id: string;
  /** `p`: the one-time code (`t`); `d`: the delegation key (`k`); none when the link has none. */
  secret?: string;
}

/** The parameter that holds a link's secret. */
const SECRET_PARAM = { p: 't', d: 'k' } as const;

const KG_LINK = /^nidrova-kg:\/\/([pd])\/?(?:\?([^#]*))?(?:#.*)?$/is;

/** A pass or delegation link in a scanned text (trimmed; scheme and kind in any case), else none. */
export function parseKgLink(text: string): KgLink | undefined {
  const m = KG_LINK.exec(String(text ?? '').trim());
  if (!m) return undefined;
  const kind = m[1].toLowerCase() as 'p' | 'd';
  const params = new URLSearchParams(m[2] ?? '');
  const secret = params.get(SECRET_PARAM[kind]);
  return { kind, id: params.get('i') ?? '', ...(secret === null ? {} : { secret }) };
}

/** The text of a link, as `parseKgLink` reads it back. */
export function formatKgLink(link: KgLink): string {
  const params = new URLSearchParams({ i: link.id });
  if (link.secret !== undefined) params.set(SECRET_PARAM[link.kind], link.secret);
  return `nidrova-kg://${link.kind}?${params}`;
}
