// The call server's request signature: worked signing texts and digests.
import { describe, expect, it } from 'vitest';
import {
  requestNonce,
  signature,
  signedFields,
  signingText,
  valueText,
  type Field,
} from '../../lib/intercom/callSignature.js';
import { callServerAddress, isCallPath } from '../../lib/intercom/callProxy.js';
import { hostOf } from '../../lib/net/hosts.js';

/**
 * A fixed time and nonce make the texts and the digest below repeatable; changing either one
 * changes the expected digest.
 */
const T = 1767000000000;
const N = 'k3j9x0a1b2c3d4e';
const at = (requestUrl: string) => ({ requestUrl, requestTime: T, requestNonce: N });
/**
 * The three request fields stay next to each other in this order after sorting, as long as no data
 * name falls between them.
 */
const tail = (url: string) => `requestnonce=${N}&requesttime=${T}&requesturl=${url}`;

// The order is settled on the names as given, and lower-casing follows. Room, room, a and b sort
// as Room, a, b, room; Room then takes the first place as "room", and the later room only replaces
// its value, giving room=lower&a=y&b=x. In the same way devType precedes deviceId, because a
// capital T sorts before a small i.
describe('signing text', () => {
  const cases: Array<{ name: string; fields: Field[]; text: string }> = [
    {
      name: 'the worked example: A sorts before b and becomes a, c (null) is skipped',
      fields: signedFields({ b: 'x', A: 1, c: null }, at('/call/terminal/list')),
      text: `a=1&b=x&${tail('/call/terminal/list')}`,
    },
    {
      name: 'no data: the three request fields alone',
      fields: signedFields(undefined, at('/call/login')),
      text: tail('/call/login'),
    },
    {
      name: 'the login: password and username around the request fields',
      fields: signedFields({ username: 'li', password: 'e10adc' }, at('/call/login')),
      text: `password=e10adc&${tail('/call/login')}&username=li`,
    },
    {
      name: 'an empty text, 0 and false are written; undefined is not',
      fields: [
        ['e', ''],
        ['z', 0],
        ['f', false],
        ['u', undefined],
      ],
      text: 'e=&f=false&z=0',
    },
    {
      name: 'upper case sorts first: devType before deviceId',
      fields: [
        ['deviceId', 2],
        ['devType', 'tv'],
      ],
      text: 'devtype=tv&deviceid=2',
    },
    {
      name: 'whole-number names first, in rising numeric order',
      fields: [
        ['b', 1],
        ['10', 'ten'],
        ['7', 'seven'],
        ['a', 2],
        ['07', 'not a whole number'],
        ['1.5', 'neither'],
      ],
      text: '7=seven&10=ten&07=not a whole number&1.5=neither&a=2&b=1',
    },
    {
      name: 'equal names once lower-cased: the later value at the earlier place',
      fields: [
        ['b', 'x'],
        ['Room', 'upper'],
        ['room', 'lower'],
        ['a', 'y'],
      ],
      text: 'room=lower&a=y&b=x',
    },
    {
      name: 'texts unchanged, numbers short, lists joined, objects fixed',
      fields: [
        ['t', 'a b&c=d/中文'],
        ['n', 1.5],
        ['l', [1, 'two', null, [3, 4]]],
        ['o', { x: 1 }],
        ['bool', true],
      ],
      text: 'bool=true&l=1,two,,3,4&n=1.5&o=[object Object]&t=a b&c=d/中文',
    },
  ];
  it.each(cases)('$name', ({ fields, text }) => {
    expect(signingText(fields)).toBe(text);
  });

  it('signs the worked example with the SHA-1 of its text in lower-case hex', () => {
    expect(signature(signedFields({ b: 'x', A: 1, c: null }, at('/call/terminal/list')))).toBe(
      'f471b17ce5e20c5713204dba436243c64c973a97',
    );
  });

  it('writes values as the signing text does', () => {
    // An empty list gives an empty text, the same as an empty string, so the two cannot be told
    // apart once signed.
    expect([valueText(12), valueText(-0.25), valueText([]), valueText([{}]), valueText('')]).toEqual([
      '12',
      '-0.25',
      '',
      '[object Object]',
      '',
    ]);
  });

  it('makes nonces of at most 15 digits and lower-case letters', () => {
    // A random number in base 36 starts with "0.", which slice(2, 17) drops, keeping at most 15
    // characters.
    expect(requestNonce(() => 0.123456789)).toBe((0.123456789).toString(36).slice(2, 17));
    // The pattern allows an empty nonce, because a random value of exactly 0 is written "0" and
    // nothing is left after the slice.
    for (let i = 0; i < 200; i++) expect(requestNonce()).toMatch(/^[0-9a-z]{0,15}$/);
  });
});

describe('the address of the call server', () => {
  it.each([
    ['/api/call/login', true],
    ['/api/call/terminal/list?page=1', true],
    ['/api/callx', false],
    ['/api/other/login', false],
    ['api/call/login', false],
    ['/api/call/../../admin', false],
    ['/api/call/a\\b', false],
    ['/api/call/a#b', false],
    ['/api/call/a b', false],
    ['/api/call/a\tb', false],
    ['/api/call/a\nb', false],
    ['/api/call/中文', false],
    ['//evil.example/api/call/', false],
  ])('url %j is a call server path: %s', (url, ok) => {
    // The prefix must end in a slash, so /api/callx fails, while a query is allowed. Dot segments,
    // backslashes, fragments, blanks, control characters and non-ASCII text are refused, not
    // rewritten.
    expect(isCallPath(url)).toBe(ok);
  });

  it.each([
    ['10.77.1.2', 'http://10.77.1.2:3009/api/call/login'],
    ['192.168.001.010', 'http://192.168.1.10:3009/api/call/login'],
    ['call-server.school.lan', 'http://call-server.school.lan:3009/api/call/login'],
    ['', undefined],
    [' 10.0.0.1', undefined],
    ['10.0.0.1/x', undefined],
    ['10.0.0.1:80', undefined],
    ['user@10.0.0.1', undefined],
    ['10.0.0.256', undefined],
    ['1.2.3', undefined],
    ['0x7f.1', undefined],
    ['[::1]', undefined],
    [12, undefined],
  ])('server_ip %j gives %s', (serverIp, address) => {
    // The port and the path come from the code, so server_ip may hold a bare host only. Numeric
    // forms that are not four decimal parts up to 255, such as 1.2.3 or 0x7f.1, are refused
    // instead of being taken as host names.
    expect(callServerAddress(serverIp, '/api/call/login')).toBe(address);
  });

  it('reads an IPv4 address with leading zeros as decimal, never as octal', () => {
    expect(hostOf('010.000.001.002')).toBe('10.0.1.2');
  });
});
