// The rule for mobile numbers, one for the client (which checks a field before sending
// it), the platform (which refuses a write) and the seed: a number is 11 digits; a list
// of them (the maintainers of a node) is numbers joined by ",", or empty.

/** A mobile number, as a pattern of a request schema. */
export const PHONE_PATTERN = '^[0-9]{11}$';
/** A stored list of mobile numbers joined by "," (empty: none), as a pattern. */
export const PHONE_LIST_PATTERN = '^([0-9]{11}(,[0-9]{11})*)?$';

const PHONE = new RegExp(PHONE_PATTERN);
const PHONE_LIST = new RegExp(PHONE_LIST_PATTERN);

/** Whether the text is a mobile number. */
export function isPhone(text: string): boolean {
  return PHONE.test(text);
}

/** Whether the text is a stored list of mobile numbers (empty counts). */
export function isPhoneList(text: string): boolean {
  return PHONE_LIST.test(text);
}
