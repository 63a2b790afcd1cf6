// The pushes of each channel, one type per action (and `type`), as the service sends them:
// the service's pushAll and send take these, and the pages read them through the tables
// by action (`ToolPushes`, `CallPushes`, `AdminPushes`). Types only.
//
// A field that one sub-kind has and another has not is `?: undefined` in the other, so that
// a page can read it on the union and narrow by it.
//
// What a device, a terminal or the cloud sent and the service relays as it came is one
// typed record `AsItCame<action>`: its action is known, its other fields are unchecked and
// read tolerantly by the page that shows them.

/** A message relayed as it came: its action, and fields nobody checked. */
export type AsItCame<A extends string = string> = { action: A } & Record<string, unknown>;

// ---------------------------------------------------------------- pushes of both /tool and /call

export type StoragePush =
  | { action: 'storage'; key: string; type: 'get' | 'set'; value: unknown; msg?: undefined }
  | { action: 'storage'; key: string; type: 'fail'; msg: string; value?: undefined };

// ---------------------------------------------------------------- /tool

/** One network adapter: its name and its first IPv4 address that is not internal. */
export type NetworkAdapterEntry = { networkInterface: string; ip: string };

/** What the door server tells of one door terminal's link. */
export type DoorTcpEvent = {
  type: 'connected' | 'tcpData' | 'disconnected';
  ip?: string;
  hex?: string;
};

/** What the MQTT test client tells, beside its action. */
export type MqttAnswer =
  | { type: 'status'; data: boolean }
  | { type: 'disconnect'; data: true }
  | { type: 'subscribe' | 'publish'; data: true }
  | { type: 'subscribe' | 'publish'; data: false; err: string }
  | { type: 'message'; data: { topic: string; message: string } };

export type MqttPush = { action: 'mqtt' } & MqttAnswer;

/** A failure of a code library operation. */
export type CodeFailure = { code: number; msg: string };

export type InfraredCodePush = { action: 'infraredCodeAction' } & (
  | { type: 'listSeries'; data: { code: 0; data: unknown[] } }
  | {
      type: 'createSeries';
      data: { code: 0; data: { brandIndex: number; seriesIndex: number } } | CodeFailure;
    }
  | { type: 'updateSeriesCodes'; data: { code: 0 } | CodeFailure }
  /** the library's brands after the deletion */
  | { type: 'delSeries'; data: unknown[] | CodeFailure }
  /** the library just imported */
  | { type: 'importSettings'; data: unknown }
);

export type CodeType = 'serial' | 'ir';

export type CodeStorePush = { action: 'serialIRCodeAction' } & (
  | {
      type: 'listCode';
      codeType: CodeType;
      data: Record<string, unknown>;
      result?: undefined;
      msg?: undefined;
    }
  | {
      type: 'saveCode' | 'updateCode' | 'delCode';
      result: 1;
      codeType: CodeType;
      msg: string;
      data?: undefined;
    }
  /** a failure: the request's code kind when it named a known one */
  | {
      type: 'listCode' | 'saveCode' | 'updateCode' | 'delCode';
      result: 0;
      codeType?: CodeType;
      msg: string;
      data?: undefined;
    }
);

/** The controller's own message (type "auth" or "readConfig") as it came, or the link's end. */
export type TcpMessagePush =
  | ({ action: 'TCPMsg'; type: 'auth' | 'readConfig' } & Record<string, unknown>)
  | { action: 'TCPMsg'; type: 'tcpClose' };

export type CallSecretPush =
  | { action: 'callSecret'; type: 'get'; username: string; password: string | null; ok?: undefined }
  | { action: 'callSecret'; type: 'get' | 'set' | 'delete'; username: string; ok: true; password?: undefined }
  | {
      action: 'callSecret';
      type: 'get' | 'set' | 'delete';
      username: string;
      ok: false;
      msg: string;
      password?: undefined;
    };

/** A device found by a search: what it answered, with the address it answered from. */
export type DeviceInfo = { ip: string } & Record<string, unknown>;

/** Every push of /tool by action. */
export type ToolPushes = {
  storage: StoragePush;
  file: { action: 'file'; type: 'list'; data: string[] };
  respAdminData: { action: 'respAdminData'; type: unknown; data: unknown };
  listNetworkInterface: { action: 'listNetworkInterface'; networkInterfaces: NetworkAdapterEntry[] };
  tcpEvent: { action: 'tcpEvent'; event: DoorTcpEvent };
  mqtt: MqttPush;
  portList: { action: 'portList'; data: string[] };
  /** the port open now; null after a close request, absent before the first open */
  serialStatus: { action: 'serialStatus'; serialInfo?: { port: unknown; baudRate: unknown } | null };
  /** bytes read from the serial port, as hex text */
  serialCode: { action: 'serialCode'; code: string };
  /** a frame written to the serial port, as hex text */
  sendCode: { action: 'sendCode'; code: string };
  infraredCodeAction: InfraredCodePush;
  serialIRCodeAction: CodeStorePush;
  TCPMsg: TcpMessagePush;
  callSecret: CallSecretPush;
  /** a controller settings file imported: its kind (the file's extension) and its content */
  settingImport: { action: 'settingImport'; type: string; data: unknown };

  // device answers, as the service turns them into pushes
  deviceFound: { action: 'deviceFound'; info: DeviceInfo };
  readConfigSuccess: { action: 'readConfigSuccess'; msg: string; key: unknown; data: unknown };
  settingConfig: { action: 'settingConfig'; msg: string; type: unknown; key: unknown; data: unknown };
  /** an LED screen's answer carries no text */
  updateNetworkSuccess: { action: 'updateNetworkSuccess'; msg?: string };
  updateNetworkFailure: { action: 'updateNetworkFailure'; msg: string };
  bindComputerSuccess: { action: 'bindComputerSuccess'; msg: string };
  bindControllerSuccess: { action: 'bindControllerSuccess'; msg: string };
  serialSuccess: { action: 'serialSuccess'; msg: string };
  loraSettingMsg: { action: 'loraSettingMsg'; msg: string };
  deviceConfigGot: AsItCame<'deviceConfigGot'>;
  /** a device command sent while no device command channel is open, answered to its sender */
  deviceCommandFailure: { action: 'deviceCommandFailure'; msg: string };

  // device answers relayed as they came
  /** a central controller's Zigbee gateway answers, by `type` */
  zigbee: AsItCame<'zigbee'>;
  bindComputer: AsItCame<'bindComputer'>;
  /** a central controller's answers, by `type` */
  roomBind: AsItCame<'roomBind'>;
  roomTree: AsItCame<'roomTree'>;
  serialportConfig: AsItCame<'serialportConfig'>;
  testServer: AsItCame<'testServer'>;
  protocol: AsItCame<'protocol'>;
  statusScript: AsItCame<'statusScript'>;
  resetPorts: AsItCame<'resetPorts'>;
};

export type ToolPushAction = keyof ToolPushes;
/** A push of the service's own on /tool. */
export type ToolPush = ToolPushes[ToolPushAction];

// ---------------------------------------------------------------- /call

/** Every push of /call by action: the store's answers and the call signalling relayed as it came. */
export type CallPushes = {
  storage: StoragePush;
  /** a terminal's call, with the address it called from */
  call_in: AsItCame<'call_in'> & { fromIP: string };
  answer: AsItCame<'answer'>;
  dataChange: AsItCame<'dataChange'>;
  /** with the address of the terminal in the current call */
  webrtcData: AsItCame<'webrtcData'> & { targetIp: string | null };
  hang_up: AsItCame<'hang_up'>;
};

export type CallPush = CallPushes[keyof CallPushes];

// ---------------------------------------------------------------- /admin

/** Every push of /admin by action. */
export type AdminPushes = {
  /** a screen's data request, passed on */
  loadAdminData: { action: 'loadAdminData'; params: unknown };
  /** a room operation posted to /api/single/room/ctrl */
  roomCtrl: { action: 'roomCtrl'; params: { action: string } & Record<string, unknown> };
};

export type AdminPush = AdminPushes[keyof AdminPushes];
