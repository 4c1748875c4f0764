/** Normalises a country calling code: "86", " +86 " and "+86" all give "+86"; anything else gives "". */
export function normaliseCountryCode(countryCode: string): string {
  const digits = countryCode.trim().replace(/^\+/, '');
  return /^\d{1,4}$/.test(digits) ? `+${digits}` : '';
}

/** Phone digits without blanks or dashes; "" when anything other than digits remains. */
export function normalisePhone(phone: string): string {
  const compact = phone.replace(/[\s-]/g, '');
  return /^\d{4,15}$/.test(compact) ? compact : '';
}

export function normaliseEmail(email: string): string {
  const trimmed = email.trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) ? trimmed : '';
}

/** "+86" and "13800138000" give "+8613800138000", the form in which the client sends phone identifiers. */
export function phoneIdentifier(countryCode: string, phone: string): string {
  return `${countryCode}${phone}`;
}

/** Keeps the first three and last four digits of longer numbers, two and two of short ones. */
export function maskPhone(phone: string): string {
  const keepHead = phone.length >= 11 ? 3 : 2;
  const keepTail = phone.length >= 11 ? 4 : 2;
  if (phone.length <= keepHead + keepTail) return phone;
  return `${phone.slice(0, keepHead)}${'*'.repeat(4)}${phone.slice(-keepTail)}`;
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at <= 0) return email;
  const local = email.slice(0, at);
  const shown = local.length <= 2 ? local.slice(0, 1) : local.slice(0, 2);
  return `${shown}***${email.slice(at)}`;
}
