import { describe, expect, it } from 'vitest';
import { asPush } from '../../../web/kit/connection.js';
import { padNum } from '../../../web/kit/format.js';
import { LIMIT_ROOMS_REQUEST, openPageRequest } from '../../../web/kit/home.js';
import { clampSize, layerFrame, type ModalOptions } from '../../../web/kit/layer.js';

describe('padNum', () => {
  it.each([
    [5, 3, false, '005'],
    [5, 3, true, '500'],
    ['abc', 2, false, 'abc'],
    [12345, 2, false, '12345'],
    [7, 2, false, '07'],
    ['1', 3, true, '100'],
    ['', 2, false, '00'],
    [0, 1, false, '0'],
    [-5, 3, false, '0-5'],
    ['ff', 4, false, '00ff'],
    [3, 0, false, '3'],
  ] as const)('padNum(%j, %j, %j) is %j', (value, length, right, expected) => {
    expect(padNum(value, length, right)).toBe(expected);
  });

  it('pads on the left when no side is given', () => {
    expect(padNum(9, 2)).toBe('09');
  });
});

describe('dialog size clamp', () => {
  it.each([
    // asked, body, opened
    [
      [1000, 760],
      [900, 700],
      [880, 680],
    ],
    [
      [800, 600],
      [900, 700],
      [800, 600],
    ],
    [
      [880, 680],
      [900, 700],
      [880, 680],
    ],
    [
      [881, 681],
      [900, 700],
      [880, 680],
    ],
    [
      [1000, 300],
      [900, 700],
      [880, 300],
    ],
    [
      [300, 1000],
      [900, 700],
      [300, 680],
    ],
    [
      [10, 5],
      [900, 700],
      [10, 5],
    ],
    [
      [500, 500],
      [15, 15],
      [-5, -5],
    ],
  ])('%j in a %j body opens at %j', ([w, h], [bw, bh], [ew, eh]) => {
    expect(clampSize(w!, h!, bw!, bh!)).toEqual({ width: ew, height: eh });
  });
});

describe('dialog shade and position', () => {
  const shaded = { opacity: 0.3, color: '#000' };
  it.each<[string, ModalOptions | undefined, ReturnType<typeof layerFrame>]>([
    ['no options', undefined, { shade: shaded, shadeClose: false, position: null }],
    [
      'options without shade',
      { shadeClose: true, offset: '10px' },
      { shade: shaded, shadeClose: false, position: null },
    ],
    [
      'shade with shadeClose',
      { shade: 0.5, shadeClose: true },
      { shade: { opacity: 0.5, color: '#000' }, shadeClose: true, position: null },
    ],
    [
      'shade without shadeClose',
      { shade: 0.5 },
      { shade: { opacity: 0.5, color: '#000' }, shadeClose: false, position: null },
    ],
    ['no shade', { shade: false, shadeClose: true }, { shade: null, shadeClose: true, position: null }],
    ['shade 0', { shade: 0 }, { shade: null, shadeClose: false, position: null }],
    [
      'shade with colour',
      { shade: [0.8, '#fff'] },
      { shade: { opacity: 0.8, color: '#fff' }, shadeClose: false, position: null },
    ],
    ['offset auto', { shade: 0.3, offset: 'auto' }, { shade: shaded, shadeClose: false, position: null }],
    [
      'offset top',
      { shade: 0.3, offset: '100px' },
      { shade: shaded, shadeClose: false, position: { top: '100px', left: null } },
    ],
    [
      'offset top as number',
      { shade: 0.3, offset: 40 },
      { shade: shaded, shadeClose: false, position: { top: '40px', left: null } },
    ],
    [
      'offset top and left',
      { shade: 0.3, offset: [10, '20%'] },
      { shade: shaded, shadeClose: false, position: { top: '10px', left: '20%' } },
    ],
  ])('%s', (_name, options, expected) => {
    expect(layerFrame(options)).toEqual(expected);
  });
});

describe('home screen window requests', () => {
  it.each([
    [0, null, { url: 'http://localhost:4000/#/device', width: 0.96, height: 0.94 }],
    [0, [{ id: 1 }], { url: 'http://localhost:4000/#/device', width: 0.96, height: 0.94 }],
    [1, [{ id: 1 }], { url: 'http://localhost:4000/#/live', width: 900, height: 580 }],
    [1, [], { url: 'http://localhost:4000/#/live', width: 900, height: 580 }],
    [1, null, { url: 'http://localhost:4000/#/login', width: 400, height: 400 }],
    [2, null, { url: 'http://localhost:4000/#/airctrl', width: 0.96, height: 0.94 }],
    [3, null, undefined],
    [-1, null, undefined],
    [1.5, null, undefined],
  ])('page %j with room limit %j', (page, limit, expected) => {
    expect(openPageRequest(page, limit)).toEqual(expected && { action: 'openWeb', ...expected });
  });

  it('asks the admin client for the room limit', () => {
    expect(LIMIT_ROOMS_REQUEST).toEqual({ action: 'loadAdminData', params: { type: 'limitRooms' } });
  });
});

describe('pushes reaching a screen', () => {
  it.each([
    [{ action: 'respAdminData', type: 'limitRooms', data: [] }, true],
    [{ action: 'x' }, true],
    [{ action: 5 }, false],
    [{ type: 'limitRooms' }, false],
    [null, false],
    ['respAdminData', false],
    [[{ action: 'a' }], false],
    [42, false],
    [undefined, false],
  ])('%j is passed on: %j', (raw, passes) => {
    expect(asPush(raw) !== undefined).toBe(passes);
  });
});
