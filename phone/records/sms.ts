// Text messages to parents: the segment count of the GSM 03.38 rule, and the kindergarten's SMS
// templates filled in and fitted to a number of segments. The service builds the same texts, so
// they live in protocol/.
export { fillTemplate, fitTemplate, smsSegments, type TemplateValues } from '../../protocol/sms.js';
