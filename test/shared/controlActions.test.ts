// The control-action vocabulary: the tags every path uses, and the requests that the
// room device control page builds from them.
import { describe, expect, it } from 'vitest';
import {
  AIRCTRL_SPEEDS,
  CONTROL_ACTIONS,
  RECORDER_ACTIONS,
  controlRequest,
  isControlAction,
} from '../../shared/controlActions.js';

describe('control actions', () => {
  it.each([
    ['in_class', undefined, { action: 'in_class', protocol: 'SERIAL' }],
    ['cast_open', undefined, { action: 'cast_open', protocol: 'SERIAL' }],
    ['open_light', [11, 12], { action: 'open_light', protocol: 'zigbee', params: { location: [11, 12] } }],
    ['stop_rotate', [7], { action: 'stop_rotate', protocol: 'zigbee', params: { location: [7] } }],
    ['close_airctrl', [1, 2], { action: 'close_airctrl', protocol: 'SERIAL', params: { location: [1, 2] } }],
  ] as const)('%s goes out as its protocol says', (action, location, request) => {
    // The table is read-only, so the location is copied into a fresh array. Without a location the
    // expected request has no params key.
    expect(controlRequest(action, location ? [...location] : undefined)).toEqual(request);
  });

  it('holds the tags exactly as every path spells them', () => {
    // The misspelt tag is the valid one, and correcting it would break every path that sends it.
    expect(isControlAction('set_airctrl_temprature')).toBe(true);
    expect(isControlAction('set_airctrl_temperature')).toBe(false);
    // Every plain object inherits toString, so a lookup that also sees inherited names would
    // wrongly accept it.
    expect(isControlAction('toString')).toBe(false);
    expect(isControlAction(7)).toBe(false);
    // Adding or removing an action has to change this number as well.
    expect(Object.keys(CONTROL_ACTIONS)).toHaveLength(47);
    expect(RECORDER_ACTIONS.every((a) => isControlAction(a) && CONTROL_ACTIONS[a].texts.length === 1)).toBe(
      true,
    );
    // the speed is sent as its position in this list
    expect(AIRCTRL_SPEEDS).toEqual(['auto', 'small', 'middle', 'large']);
    // The filter asks whether the key "sent" is there, whatever its value. Object.entries keeps
    // the order of definition, so the list below also fixes the order of these actions in the
    // table.
    const sent = Object.entries(CONTROL_ACTIONS)
      .filter(([, info]) => 'sent' in info)
      .map(([tag]) => tag);
    expect(sent).toEqual([
      'in_class',
      'over_class',
      'cast_open',
      'cast_close',
      'open_comp',
      'close_comp',
      'cloth_up',
      'cloth_down',
      'open_light',
      'close_light',
      'window_open',
      'window_close',
      'stop_rotate',
      'open_airctrl',
      'close_airctrl',
      'set_airctrl_temprature',
    ]);
  });
});
