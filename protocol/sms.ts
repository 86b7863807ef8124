// The segment count of a text message (the GSM 03.38 rule): the phone's cost line and the
// service's charge for an SMS count alike, so the total a sender is shown is the total taken.

// The GSM 7-bit default alphabet (its 127 characters without the escape) and its extension
// table, whose characters take two septets each.
const GSM_BASIC = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
const GSM_EXTENDED = new Set('\f^{}\\[~]|€');

/** The number of segments a text message of this text takes. */
export function smsSegments(text: string): number {
  let septets = 0;
  for (const ch of text) {
    if (GSM_BASIC.has(ch)) septets += 1;
    else if (GSM_EXTENDED.has(ch)) septets += 2;
    else {
      // One character outside the alphabet sends the whole text as UCS-2, counted in 16-bit units.
      const units = text.length;
      return units <= 70 ? 1 : Math.ceil(units / 67);
    }
  }
  if (septets === 0) return 0;
  return septets <= 160 ? 1 : Math.ceil(septets / 153);
}
