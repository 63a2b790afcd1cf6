// The sub-device record as the settings page loads, checks and posts it, and the gateway
// form's load and checks.
import { describe, expect, it } from 'vitest';
import {
  FIELDS_REQUIRED,
  NO_SPECIAL_CHARACTERS,
  checkSubDevices,
  emptySubDevices,
  gatewayFault,
  loadGateway,
  loadSubDevices,
  newItem,
  type SubDevices,
} from '../../../web/aircon/subDevices.js';

const item = (address: Array<number | undefined>, name: string[]) => ({ address, name });

describe('loading the sub-device record', () => {
  it.each([
    ['three flags', [true, true, true], [false, false, false, false]],
    ['five flags', [true, true, true, true, true], [false, false, false, false]],
    ['four flags', [true, false, true, false], [true, false, true, false]],
    ['four entries that are not all booleans', [true, 'true', 1, null], [true, false, false, false]],
    ['no flags', undefined, [false, false, false, false]],
  ])('takes `enabled` only with four entries: %s', (_name, enabled, flags) => {
    const loaded = loadSubDevices({ enabled, curtainItems: [{ address: [3], name: ['帘'] }] });
    expect(loaded.enabled).toEqual(flags);
    // the lists load whatever the flags are
    expect(loaded.curtainItems).toEqual([item([3], ['帘'])]);
  });

  it('loads what fits of a record of odd shape', () => {
    const loaded = loadSubDevices({
      enabled: 'yes',
      airControllerItems: [{ address: ['12'], name: ['<b>一</b>'] }, 'junk', { address: [0, 2], name: [5] }],
      switcher2Items: [{ address: [21], name: ['左'] }],
      switcher3Items: 'none',
      curtainItems: null,
      airControllerZigbeeItems: [{ address: ['x'], name: [',,'] }],
    });
    expect(loaded).toEqual({
      enabled: [false, false, false, false],
      airControllerItems: [item([12], ['<b>一</b>']), item([undefined], ['']), item([undefined], ['5'])],
      switcher2Items: [item([21, undefined], ['左', ''])],
      switcher3Items: [],
      curtainItems: [],
      airControllerZigbeeItems: [{ address: ['x'], name: [',,'] }],
    } satisfies SubDevices);
  });

  it.each([null, undefined, 'not json', 7, []])('starts empty from %j', (data) => {
    expect(loadSubDevices(data)).toEqual(emptySubDevices());
  });

  it('gives a new row as many empty keys as its panels have', () => {
    expect(newItem('switcher3Items')).toEqual(item([undefined, undefined, undefined], ['', '', '']));
    expect(newItem('curtainItems')).toEqual(item([undefined], ['']));
  });
});

describe('checking the sub-devices before a save', () => {
  const devices = (over: Partial<SubDevices>): SubDevices => ({ ...emptySubDevices(), ...over });

  it('posts the keys in their fixed order and the wireless list as loaded', () => {
    const wireless = [{ address: ['bad'], name: ['有,逗号'] }, { odd: true }];
    const result = checkSubDevices(
      devices({
        curtainItems: [item([5], ['窗帘'])],
        enabled: [true, false, false, true],
        airControllerZigbeeItems: wireless,
        switcher2Items: [item([11, 11], ['前，灯', '后灯'])],
      }),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(JSON.stringify(result.record)).toBe(
      JSON.stringify({
        enabled: [true, false, false, true],
        airControllerItems: [],
        airControllerZigbeeItems: wireless,
        switcher2Items: [{ address: [11, 11], name: ['前，灯', '后灯'] }],
        switcher3Items: [],
        curtainItems: [{ address: [5], name: ['窗帘'] }],
      }),
    );
  });

  it.each<[string, Partial<SubDevices>, string]>([
    [
      'a second key without a number',
      { switcher2Items: [item([1, undefined], ['a', 'b'])] },
      FIELDS_REQUIRED,
    ],
    ['an empty name', { curtainItems: [item([1], [''])] }, FIELDS_REQUIRED],
    ['a name with ","', { airControllerItems: [item([1], ['a,b'])] }, NO_SPECIAL_CHARACTERS],
    [
      'the first fault in list order (an empty air-con name before a curtain comma)',
      { curtainItems: [item([1], ['a,b'])], airControllerItems: [item([2], [''])] },
      FIELDS_REQUIRED,
    ],
    [
      'within an item, key by key (a comma on key 1 before a missing number on key 2)',
      { switcher3Items: [item([1, undefined, 3], ['a,', 'b', 'c'])] },
      NO_SPECIAL_CHARACTERS,
    ],
  ])('stops on %s', (_name, over, error) => {
    expect(checkSubDevices(devices(over))).toEqual({ ok: false, error });
  });
});

describe('the gateway form', () => {
  it.each([
    ['{"gateway_type":"1","gateway_ip":"10.77.3.1"}', { gateway_type: '1', gateway_ip: '10.77.3.1' }],
    [
      { gateway_type: 1, gateway_ip: '10.0.0.9' },
      { gateway_type: '1', gateway_ip: '10.0.0.9' },
    ],
    ['{"gateway_type":"9","gateway_ip":["x"]}', { gateway_type: '', gateway_ip: '' }],
    [undefined, { gateway_type: '', gateway_ip: '' }],
    [null, { gateway_type: '', gateway_ip: '' }],
    ['{oops', { gateway_type: '', gateway_ip: '' }],
  ])('fills from %j', (data, form) => {
    expect(loadGateway(data)).toEqual(form);
  });

  it.each([
    [{ gateway_type: '', gateway_ip: '10.0.0.1' }, '请选择网关类型!'],
    [{ gateway_type: '1', gateway_ip: '' }, '请输入网关IP!'],
    [{ gateway_type: '1', gateway_ip: '10.0.0' }, '请输入正确的IP地址!'],
    [{ gateway_type: '1', gateway_ip: '10.0.0.256' }, '请输入正确的IP地址!'],
    [{ gateway_type: '1', gateway_ip: ' 10.0.0.1' }, '请输入正确的IP地址!'],
    [{ gateway_type: '1', gateway_ip: '10.0.0.1' }, undefined],
  ])('checks %j', (form, fault) => {
    expect(gatewayFault(form)).toBe(fault);
  });
});
