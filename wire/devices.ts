// Device numbers and positions of terminals and poles, shared by the forms, which
// shorten a number before sending it, and by the platform, which accepts what the
// forms can send and refuses a position that is no place on the earth.

/** The longest device number stored: longer ones are shortened to this many characters. */
export const DEVICE_NUMBER_MAX = 8;

/** The 16th-last to 13th-last characters (as many as exist) followed by the last 4. */
export function shortenDevice(text: string): string {
  const n = text.length;
  return text.slice(Math.max(0, n - 16), Math.max(0, n - 12)) + text.slice(Math.max(0, n - 4));
}

/** The device number sent: longer than 8 characters, shortened. */
export function sentDevice(text: string): string {
  return text.length > DEVICE_NUMBER_MAX ? shortenDevice(text) : text;
}

/** The refusal of a position text that is not "longitude,latitude" on the earth. */
export const positionRefusal = (label: string): string =>
  `${label}应为经度（-180～180）和纬度（-90～90），用逗号隔开`;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The refusal for a position text, naming the field by its label: empty is allowed,
 * anything else must be two decimal numbers, a longitude in −180…180 and a latitude
 * in −90…90, separated by a comma. Undefined when the text may be stored.
 */
export function positionProblem(text: string, label: string): string | undefined {
  if (text.trim() === '') return undefined;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return positionRefusal(label);
  const [lng, lat] = parts.map(Number) as [number, number];
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? undefined : positionRefusal(label);
}
