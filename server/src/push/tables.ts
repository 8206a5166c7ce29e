import type { Generated } from 'kysely';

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
  notices: NoticeTable;
  push_subscriptions: PushSubscriptionTable;
};

/** A notice sent to a vendor, kept for a day so that a device that reconnects gets what it missed. */
export interface NoticeTable {
  /** Also the event id of the notice stream. */
  id: Generated<number>;
  vendor_id: number;
  title: string;
  body: string;
  /** "order" or "notice". */
  kind: string;
  /** For an order: the customer's name and the amount as shown ("649.00"); empty otherwise. */
  customer: string;
  amount: string;
  created_at: string;
}

/** A browser's Web Push subscription: where the push service takes notices for a vendor's login. */
export interface PushSubscriptionTable {
  /** The push service's address of the subscription; unique per browser and app. */
  endpoint: string;
  vendor_id: number;
  /** Hash of the login token that sent the subscription; its logout (or revocation) removes it. */
  token_hash: string;
  /** The browser's public key (P-256, base64url) and authentication secret (base64url). */
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}
