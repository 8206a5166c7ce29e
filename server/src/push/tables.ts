/** A device registered for notices: linked to the vendor (and the login) that registered it last. */
export interface DeviceTable {
  /** The push service's registration id of the device. */
  device_id: string;
  vendor_id: number;
  /** Hash of the login token that registered the device; its logout unlinks the device. */
  token_hash: string;
  /** What the app says it is ("restaurent"). */
  type: string;
  /** The vendor name the app sent with the registration. */
  name: string;
  created_at: string;
  updated_at: string;
}

export type PushTables = {
  devices: DeviceTable;
};
