// The PC's network adapters as the service pushes them in `networkInterfaces`: read by the
// device search screen and the intercom settings alike.

export interface NetworkInterfaceEntry {
  networkInterface: string;
  ip: string;
}

export function isInterfaceList(value: unknown): value is NetworkInterfaceEntry[] {
  return (
    Array.isArray(value) &&
    value.every(
      (e) =>
        typeof e === 'object' &&
        e !== null &&
        typeof (e as NetworkInterfaceEntry).ip === 'string' &&
        typeof (e as NetworkInterfaceEntry).networkInterface === 'string',
    )
  );
}
