/** A Bluetooth printer as the client reports it; the address is its identity. */
export interface AppareilBluetooth {
  name: string;
  address: string;
  type: number;
}
