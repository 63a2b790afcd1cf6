/*
 * Pins the plain rules behind the panel tab without a browser or a controller. The record from
 * newBroadConfig is the yardstick for the rest: the lists of boxes are compared with its keys, and
 * the amplifier cases are laid over a fresh copy of it. A field added to the record without a box,
 * or a box without a field, therefore fails here. The last test fixes the request that makes the
 * panel refresh.
 */
import { describe, expect, it } from 'vitest';
import {
  LINE_BOXES,
  RECORDER_BOXES,
  SIGNAL_INPUTS,
  SIGNAL_SOURCES,
  amplifierConflict,
  newBroadConfig,
  panelRefreshRequest,
} from '../../../../../web/controller/tabs/panel/panelRules.js';

describe('the panel record', () => {
  it('starts from the values at open, without externalAmplifier2', () => {
    const r = newBroadConfig();
    expect(r.line).toEqual({
      computer: false,
      projection: false,
      projectionScreen: false,
      touchScreen_teacher: false,
      touchScreen_student: false,
      touchScreen_platform: false,
      innerAmplifier: false,
      externalAmplifier: false,
      mikeController: false,
      envSensor: false,
      recorder: true,
      ir: false,
      tvNum: 2,
      tempController: false,
      tempControllerNum: 2,
    });
    expect(r.line).not.toHaveProperty('externalAmplifier2');
    expect(r.signal).toEqual({
      signal1: '1',
      signal2: '2',
      signal3: '6',
      signal4: '5',
      signal5: '0',
      signal6: '0',
      signal7: '0',
      signal8: '0',
    });
    expect(r.recorder).toEqual({
      previewLivingVideo: false,
      power: false,
      record: true,
      directeType: false,
      teacher: true,
      student: false,
      teacherPanorama: false,
      studentPanorama: false,
      computer: false,
      hdmi: false,
      videoPreview: false,
      living: true,
      layoutSwitch: false,
      downloadFile: true,
      videoUrl: '',
      startRecord: false,
      stopRecord: false,
    });
    // a fresh record each time
    expect(newBroadConfig()).not.toBe(r);
    // The nested group must be new as well: a shared line object would let a tick in one record
    // show up in the next.
    expect(newBroadConfig().line).not.toBe(r.line);
  });

  it('has a control for every field of line and recorder but the kept ones, record disabled', () => {
    // A box with a count stands for two fields, its own and the count's, so both go on the list.
    // The sets ignore order, and externalAmplifier2 is added by hand because it has a box while a
    // fresh record lacks it.
    const line = LINE_BOXES.flatMap((b) => (b.count ? [b.field, b.count.field] : [b.field]));
    expect(new Set(line)).toEqual(new Set([...Object.keys(newBroadConfig().line!), 'externalAmplifier2']));
    // Arrays are compared here, so the recorder boxes must also follow the key order of the
    // record.
    expect(RECORDER_BOXES.map((b) => b.field)).toEqual(
      Object.keys(newBroadConfig().recorder!).filter(
        (f) => !['videoUrl', 'startRecord', 'stopRecord'].includes(f),
      ),
    );
    expect(RECORDER_BOXES.filter((b) => b.disabled).map((b) => b.field)).toEqual(['record']);
    expect(SIGNAL_INPUTS.map((s) => s.label)).toEqual(
      Array.from({ length: 8 }, (_, i) => `HDMI${i + 1}/VGA${i + 1}`),
    );
  });

  it('offers the source codes in order', () => {
    expect(SIGNAL_SOURCES.map((s) => `${s.value}=${s.label}`)).toEqual([
      '0=无',
      '1=台式电脑',
      '2=笔记本',
      '3=大屏',
      '10=桌面终端',
      '11=示教',
      '4=展台',
      '5=广播',
      '6=录播互动',
      '7=备用1',
      '8=备用2',
      '9=备用3',
    ]);
  });

  it.each([
    [{ innerAmplifier: true, externalAmplifier: true }, true],
    [{ innerAmplifier: true, externalAmplifier2: true }, false],
    [{ externalAmplifier: true, externalAmplifier2: true }, false],
    [{ innerAmplifier: true }, false],
    [{}, false],
  ])('amplifier rule: %j conflicts: %s', (line, conflict) => {
    // The case's line replaces the fresh one whole, so a field that a case leaves out is absent,
    // not false, and must count as not chosen.
    expect(amplifierConflict({ ...newBroadConfig(), line })).toBe(conflict);
  });

  it('finds no conflict in a record without line', () => {
    expect(amplifierConflict({ signal: {} })).toBe(false);
  });

  it('refreshes the panel with the seven bytes out of the control panel port', () => {
    expect(panelRefreshRequest('M')).toEqual({
      action: 'sendSerial',
      codes: [{ code: 'CEEE0701FFEEEC', portType: 'controlpanel', delay: 0 }],
      target: 'M',
    });
    // Fourteen hex digits make seven bytes. Buffer.from stops silently at the first pair that is
    // not hex, so a mistyped digit would show as a shorter buffer.
    expect(Buffer.from('CEEE0701FFEEEC', 'hex')).toEqual(
      Buffer.from([0xce, 0xee, 0x07, 0x01, 0xff, 0xee, 0xec]),
    );
  });
});
