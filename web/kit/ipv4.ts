// The address rule of every form that takes an IPv4 address: the whole text is four
// dotted decimal parts of one to three digits, each from 0 to 255; leading zeros are
// allowed (192.168.001.010 passes).
import type { FormItemRule } from 'element-plus';

const PART = '(?:25[0-5]|2[0-4]\\d|[01]?\\d?\\d)';

export const IPV4_PATTERN = new RegExp(`^${PART}(?:\\.${PART}){3}$`);

/** True when `value` is a text that is a whole dotted-decimal IPv4 address. */
export function isIpv4(value: unknown): value is string {
  return typeof value === 'string' && IPV4_PATTERN.test(value);
}

/** The four parts of an address as numbers, or undefined when it is not one. */
export function ipv4Bytes(value: unknown): [number, number, number, number] | undefined {
  if (!isIpv4(value)) return undefined;
  const [a, b, c, d] = value.split('.').map(Number);
  return [a!, b!, c!, d!];
}

/** A rule: the field must be a whole IPv4 address; when optional, empty passes too. */
export function ipv4Rule(message: string, required: boolean): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_rule, value: unknown, callback) => {
      if (!required && (value === '' || value === undefined || value === null)) callback();
      else if (isIpv4(value)) callback();
      else callback(new Error(message));
    },
  };
}
