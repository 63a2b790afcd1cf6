// The constants that the service and the pages both hold to: the classroom devices' UDP
// ports, the lists of the sub-device record `terminal_info`, the intercom's store keys,
// the package folder that the `file` request names, and the push actions that are the
// service's own. Plain values that import only types, so a page takes them without the
// schemas.
import type { ToolPushAction } from './pushes.js';

/** The device command socket's own port: the search probes go out from it and the answers come back to it. */
export const COMMAND_PORT = 13453;
/** The devices' JSON command port: `sendBroadcast` goes there unless it names another. */
export const JSON_PORT = 12357;
/** The LoRa gateways' text command port. */
export const LORA_PORT = 48899;
/** The LED screens' frame port. */
export const LED_PORT = 9999;
/** The port of the time-stamped probe. */
export const STAMP_PORT = 5918;
/** The door locks' frame port. */
export const DOOR_PORT = 8802;
/** The face terminals' multicast search group and port. */
export const MULTICAST_GROUP = '234.5.6.7';
export const MULTICAST_PORT = 7838;

/** Every list of `terminal_info`, in the order the record holds them. */
export const TERMINAL_INFO_LISTS = [
  'airControllerItems',
  'airControllerZigbeeItems',
  'switcher2Items',
  'switcher3Items',
  'curtainItems',
] as const;
export type TerminalInfoList = (typeof TERMINAL_INFO_LISTS)[number];

/** The local store keys that the service reads itself and the intercom pages write with `storage`. */
export const CALL_SETTING_KEY = 'callSetting';
export const CALL_LOGIN_KEY = 'call_login_info';

/** The folder that the upgrade screens list with the `file` request; the service reads it as its package folder. */
export const PACKAGE_DIR = 'D:\\apk';

/**
 * Who speaks each push of the tool channel: the service itself, or a device whose answer
 * the service passes on (or turns into the push). A device answer that names one of the
 * service's own actions is dropped, never relayed, so no device can forge one of these
 * pushes. A new push must be sorted here before the code type-checks. `loadAdminData`, the
 * admin channel's data request, is the service's too: the screens' own answer to it must not
 * be forged either.
 */
const TOOL_PUSH_SPEAKERS: Record<ToolPushAction | 'loadAdminData', 'service' | 'device'> = {
  storage: 'service',
  file: 'service',
  respAdminData: 'service',
  loadAdminData: 'service',
  listNetworkInterface: 'service',
  TCPMsg: 'service',
  tcpEvent: 'service',
  mqtt: 'service',
  portList: 'service',
  serialStatus: 'service',
  serialCode: 'service',
  sendCode: 'service',
  infraredCodeAction: 'service',
  serialIRCodeAction: 'service',
  settingImport: 'service',
  callSecret: 'service',
  deviceCommandFailure: 'service',
  deviceFound: 'device',
  readConfigSuccess: 'device',
  settingConfig: 'device',
  updateNetworkSuccess: 'device',
  updateNetworkFailure: 'device',
  bindComputerSuccess: 'device',
  bindControllerSuccess: 'device',
  serialSuccess: 'device',
  loraSettingMsg: 'device',
  deviceConfigGot: 'device',
  zigbee: 'device',
  bindComputer: 'device',
  roomBind: 'device',
  roomTree: 'device',
  serialportConfig: 'device',
  testServer: 'device',
  protocol: 'device',
  statusScript: 'device',
  resetPorts: 'device',
};

/** The service's own push actions on the tool channel (see `TOOL_PUSH_SPEAKERS`). */
export const OWN_PUSH_ACTIONS: ReadonlySet<string> = /* @__PURE__ */ new Set(
  Object.entries(TOOL_PUSH_SPEAKERS)
    .filter(([, speaker]) => speaker === 'service')
    .map(([action]) => action),
);
