/*
 * Checks the rules behind the terminal upgrade dialog on plain values, without a browser or a
 * broker. A topic is read into a kind and two ids, a payload into two version texts, and
 * applyMessage combines both with the current list and a filter into the next list and, for a
 * newly reporting terminal, a query to publish. Topics, payloads and file lists that cannot be
 * used give undefined instead of an exception. Where a message must change nothing, several cases
 * use toBe to demand the very same array back, not an equal copy. No state is shared, so the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMessage,
  connectPort,
  connectRequest,
  controllerTopic,
  fileNames,
  formFromServerInfo,
  orderDelay,
  packageUrl,
  readTopic,
  readVersions,
  upgradeOrder,
  type Terminal,
} from '../../../../web/controller/upgrade/upgradeRules.js';

/**
 * Both parameters are unknown so that cases can pass wrong types. Rows expecting the name "v" rely
 * on the default here.
 */
const info = (code: unknown, name: unknown = 'v'): string =>
  JSON.stringify({ version_info: { version_name: name, version_code: code } });

describe('the terminal upgrade topics', () => {
  // A topic is accepted only with a leading slash and exactly six levels, the last three deciding
  // the kind. Neither id may be empty or contain "+" or "#", which MQTT reserves for
  // subscriptions. Spaces and non-ASCII letters in an id are fine, and "0" is an ordinary
  // application id.
  it.each<[string, unknown, unknown]>([
    [
      'a status',
      '/gatetway/app1/A123/event/device/status',
      { kind: 'status', appid: 'app1', deviceId: 'A123' },
    ],
    ['an app info', '/gatetway/app1/A123/action/app/info', { kind: 'info', appid: 'app1', deviceId: 'A123' }],
    [
      'a version answer',
      '/gatetway/0/终端 7/action/version/resp',
      { kind: 'resp', appid: '0', deviceId: '终端 7' },
    ],
    ['without the leading "/"', 'gatetway/app1/A1/action/app/info', undefined],
    ['another second level', '/gateway/app1/A1/action/app/info', undefined],
    ['a missing level', '/gatetway/app1/action/app/info', undefined],
    ['an extra level', '/gatetway/app1/A1/x/action/app/info', undefined],
    ['an empty application id', '/gatetway//A1/action/app/info', undefined],
    ['an empty device id', '/gatetway/app1//action/app/info', undefined],
    ['"+" in a device id', '/gatetway/app1/A+1/action/app/info', undefined],
    ['"#" in an application id', '/gatetway/a#/A1/action/app/info', undefined],
    ['"+" as the application id', '/gatetway/+/A1/event/device/status', undefined],
    ['another tail', '/gatetway/app1/A1/action/controller/setting', undefined],
    ['the poll topic', '/gatetway/0/0/action/app/version', undefined],
    ['not a text', 42, undefined],
  ])('%s', (_name, topic, read) => {
    expect(readTopic(topic)).toEqual(read);
  });

  // The space and the Chinese letters must come out as they went in; percent-encoding would change
  // the order's text, which the browser test compares literally.
  it('builds the controller topic, the order and the package URL unencoded', () => {
    expect(controllerTopic('app1', 'A1')).toBe('/gatetway/app1/A1/action/controller/setting');
    const url = packageUrl('10.78.3.1', '固件 v2.apk');
    expect(url).toBe('http://10.78.3.1:4000/file/固件 v2.apk');
    expect(upgradeOrder(url)).toBe('{"action":"upgrade_app","url":"http://10.78.3.1:4000/file/固件 v2.apk"}');
  });

  it('spaces the orders 10 s apart, the first at once', () => {
    // The delay counts from the start of the batch, not from the previous order: index 2 gives 2 ×
    // 10,000 = 20,000 ms.
    expect([0, 1, 2].map(orderDelay)).toEqual([0, 10_000, 20_000]);
  });
});

describe('the versions of a payload', () => {
  // Both fields have to be a text or a number, and one bad field spoils the whole result, so a
  // caller never gets half a version. Numbers become text: 1.5 gives "1.5".
  it.each<[string, unknown, unknown]>([
    ['texts', info('12', '1.2'), { version_code: '12', version_name: '1.2' }],
    ['numbers, shown as text', info(12, 1.5), { version_code: '12', version_name: '1.5' }],
    ['markup stays text', info('<b>1</b>'), { version_code: '<b>1</b>', version_name: 'v' }],
    ['a code of another type', info(true), undefined],
    ['a name of another type', info('1', { x: 1 }), undefined],
    ['a missing code', JSON.stringify({ version_info: { version_name: 'v' } }), undefined],
    ['version_info not an object', JSON.stringify({ version_info: '1.2' }), undefined],
    ['version_info a list', JSON.stringify({ version_info: [] }), undefined],
    ['no version_info', '{}', undefined],
    ['not JSON', '{"version_info":', undefined],
    ['a JSON list', '[1]', undefined],
    ['not a text', { version_info: {} }, undefined],
  ])('%s', (_name, message, versions) => {
    expect(readVersions(message)).toEqual(versions);
  });
});

describe('the list of terminals', () => {
  const status = (appid: string, id: string): string => `/gatetway/${appid}/${id}/event/device/status`;
  const appInfo = (appid: string, id: string): string => `/gatetway/${appid}/${id}/action/app/info`;
  const resp = (appid: string, id: string): string => `/gatetway/${appid}/${id}/action/version/resp`;
  // The defaults are the placeholders a terminal carries between its first report and its first
  // app/info, so row('T1') is exactly what a status message adds.
  const row = (id: string, appid = 'a', code = '获取中...', name = '获取中...'): Terminal => ({
    device_id: id,
    appid,
    version_code: code,
    version_name: name,
  });

  it('lists a reporting terminal once, queried once', () => {
    // The payload is left empty: a status message lists a terminal by its topic alone.
    const first = applyMessage([], status('a', 'T1'), '', '');
    expect(first).toEqual({
      devices: [row('T1')],
      publish: { topic: '/gatetway/a/T1/action/controller/setting', message: '{"action":"version"}' },
    });
    const again = applyMessage(first.devices, status('a', 'T1'), '', '');
    expect(again.devices).toBe(first.devices);
    expect(again.publish).toBeUndefined();
  });

  // For a listed terminal only app/info writes versions: T1 goes from the placeholders to 7, and
  // the later version/resp with 8 leaves it at 7. An app/info in turn never adds a row.
  it('fills a listed terminal from app/info, not from version/resp', () => {
    const listed = [row('T1')];
    const filled = applyMessage(listed, appInfo('a', 'T1'), info('7', '1.7'), '').devices;
    expect(filled).toEqual([row('T1', 'a', '7', '1.7')]);
    expect(applyMessage(filled, resp('a', 'T1'), info('8', '1.8'), '').devices).toBe(filled);
    // an app/info for a terminal not listed adds none
    expect(applyMessage([], appInfo('a', 'T2'), info('7'), '').devices).toEqual([]);
  });

  // A terminal not yet listed is added with its versions at once, here the number 3 as "3";
  // without readable versions there is no row at all.
  it('adds a terminal from version/resp with its versions, not from a bad payload', () => {
    expect(applyMessage([], resp('a', 'T3'), info(3, '0.3'), '').devices).toEqual([
      row('T3', 'a', '3', '0.3'),
    ]);
    expect(applyMessage([], resp('a', 'T3'), '{}', '').devices).toEqual([]);
  });

  // The device id must contain the filter, at any position and not the other way round: "xA12"
  // passes "A12", but "A1" does not. An empty filter lets every id through.
  it.each<[string, string, boolean]>([
    ['B7', 'A12', false],
    ['A123', 'A12', true],
    ['xA12', 'A12', true],
    ['A1', 'A12', false],
    ['B7', '', true],
  ])('with the filter %s, %s is added: %s', (id, filter, added) => {
    expect(applyMessage([], status('a', id), '', filter).devices).toHaveLength(added ? 1 : 0);
    // Both kinds of message that can add a row, status and version/resp, have to respect the
    // filter.
    expect(applyMessage([], resp('a', id), info('1'), filter).devices).toHaveLength(added ? 1 : 0);
  });

  // The filter decides about adding only. B7 does not match "A12", yet its code still goes from 1
  // to 2.
  it('keeps a listed terminal that the filter would not add', () => {
    const listed = [row('B7', 'a', '1', 'v')];
    expect(applyMessage(listed, appInfo('a', 'B7'), info('2'), 'A12').devices).toEqual([
      row('B7', 'a', '2', 'v'),
    ]);
  });

  it("takes each terminal's application id from its latest message", () => {
    let list: readonly Terminal[] = [];
    list = applyMessage(list, status('app1', 'T1'), '', '').devices;
    list = applyMessage(list, status('app2', 'T2'), '', '').devices;
    expect(list.map((d) => d.appid)).toEqual(['app1', 'app2']);
    // Here a version/resp does change a listed row, but only its application id. That id is part
    // of the topic an order is sent to, so an outdated one would address the wrong topic. The row
    // keeps its place in the list.
    list = applyMessage(list, resp('app3', 'T1'), info('1'), '').devices;
    expect(list.map((d) => d.appid)).toEqual(['app3', 'app2']);
  });

  it('marks a terminal upgraded when app/info brings another code than the one when its order went out', () => {
    // sentCode holds the code at the moment of sending. A report of 7 again proves nothing and
    // leaves "sent"; the following 8 differs from sentCode and makes it "upgraded".
    const sent: Terminal[] = [{ ...row('T1', 'a', '7', '1.7'), upgrade: 'sent', sentCode: '7' }];
    const same = applyMessage(sent, appInfo('a', 'T1'), info('7', '1.7'), '').devices;
    expect(same[0]!.upgrade).toBe('sent');
    const next = applyMessage(same, appInfo('a', 'T1'), info('8', '1.8'), '').devices;
    expect(next[0]).toMatchObject({ upgrade: 'upgraded', version_code: '8' });
    // a terminal still waiting for its order is not upgraded by a report
    const waiting: Terminal[] = [{ ...row('T1', 'a', '7'), upgrade: 'waiting' }];
    expect(applyMessage(waiting, appInfo('a', 'T1'), info('8'), '').devices[0]!.upgrade).toBe('waiting');
  });

  it('ignores bad topics without changing the list', () => {
    const list = [row('T1')];
    for (const topic of ['/gatetway/a/+/event/device/status', '/gatetway/a//action/app/info', 7, null])
      expect(applyMessage(list, topic, info('1'), '').devices).toBe(list);
  });
});

describe('the requests', () => {
  // Whole numbers from 1 to 65535 are used, also when given as digits in a text; everything else
  // falls back to 1883, the standard MQTT port. Null and the empty text are listed because
  // JavaScript's Number() turns both into 0.
  it.each<[unknown, number]>([
    [1884, 1884],
    [1, 1],
    [65535, 65535],
    ['2000', 2000],
    [0, 1883],
    [65536, 1883],
    [1.5, 1883],
    [undefined, 1883],
    [null, 1883],
    ['', 1883],
    ['18 83', 1883],
    [-1, 1883],
  ])('the port %j connects to %i', (port, used) => {
    expect(connectPort(port)).toBe(used);
  });

  it('connects with the form and the tab port', () => {
    expect(connectRequest({ host: '10.0.0.1', username: 'u', password: 'p' }, 1884)).toEqual({
      action: 'mqtt',
      type: 'connect',
      option: { host: '10.0.0.1', port: 1884, username: 'u', password: 'p' },
    });
  });

  // Each field falls back on its own: the host is taken over while the empty user name and the
  // numeric password leave the form's values standing.
  it('takes only non-empty texts from the MQTT tab', () => {
    const form = { host: 'h0', username: 'u0', password: 'p0' };
    expect(formFromServerInfo({ host: '10.1.1.1', username: '', password: 5 }, form)).toEqual({
      host: '10.1.1.1',
      username: 'u0',
      password: 'p0',
    });
    expect(formFromServerInfo(undefined, form)).toEqual(form);
  });

  // An empty list and no list are different results: [] stays [], while a text or an object with
  // index keys gives undefined. Inside a list, entries that are not texts are dropped and the rest
  // keep their order.
  it.each<[unknown, string[] | undefined]>([
    [
      ['a.apk', 'b c.apk'],
      ['a.apk', 'b c.apk'],
    ],
    [
      ['a.apk', 3, null, { n: 1 }, 'b.apk'],
      ['a.apk', 'b.apk'],
    ],
    [[], []],
    ['a.apk', undefined],
    [{ 0: 'a.apk' }, undefined],
  ])('a file list %j gives %j', (data, names) => {
    expect(fileNames(data)).toEqual(names);
  });
});
