// A person's state of the day (not arrived, here, gone home) as the children list, the child file
// and the class day label and colour it.
export const STATE_LABELS: Record<string, { label: string; tone: string }> = {
  out: { label: 'لم يصل', tone: 'neutral' },
  in: { label: 'حاضر', tone: 'ok' },
  done: { label: 'غادر', tone: 'info' },
};
