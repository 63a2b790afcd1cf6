// The home screen's window requests: which page opens which screen, and at what size.
// Sizes of 1 or less are fractions of the display's work area, larger ones pixels.

export interface OpenWebRequest {
  action: 'openWeb';
  url: string;
  width: number;
  height: number;
  [field: string]: unknown;
}

/** The window request of page `page`; undefined for a page that opens nothing. */
export function openPageRequest(page: number, limitRooms: unknown): OpenWebRequest | undefined {
  const held = limitRooms !== null && limitRooms !== undefined;
  switch (page) {
    case 0:
      return { action: 'openWeb', url: 'http://localhost:4000/#/device', width: 0.96, height: 0.94 };
    case 1:
      return held
        ? { action: 'openWeb', url: 'http://localhost:4000/#/live', width: 900, height: 580 }
        : { action: 'openWeb', url: 'http://localhost:4000/#/login', width: 400, height: 400 };
    case 2:
      return { action: 'openWeb', url: 'http://localhost:4000/#/airctrl', width: 0.96, height: 0.94 };
    default:
      return undefined;
  }
}

export const LIMIT_ROOMS_REQUEST = { action: 'loadAdminData', params: { type: 'limitRooms' } } as const;
