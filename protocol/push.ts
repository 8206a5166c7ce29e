/** The device registration request and the live notice stream of the web build. */

/** Fields of the device registration request. */
export interface RegisterDeviceFields {
  /** The session record's e-mail address. */
  username: string;
  /** The session record's name. */
  name: string;
  /** The push service's registration id of this device; empty text when none is known yet. */
  device_id: string;
  /** Always "restaurent" for this app. */
  type: string;
}

/** The `type` every registration request of this app carries (written as the back-end expects it). */
export const deviceType = 'restaurent';

/** Reply of the registration request: `{"status":1}` when handled, `{"status":0}` for a refused id. */
export interface RegisterDeviceReply {
  status: 0 | 1;
}

/** A notice as the stream delivers it (the `data` of an event named `notice`, as JSON). */
export interface NoticeMessage {
  title: string;
  body: string;
  /** "order" for a new order; "notice" for a message of the marketplace. */
  kind: 'order' | 'notice';
}

/** The SSE event name of a notice. */
export const noticeEvent = 'notice';

/** The query member of the notice stream's address that carries the registration id. */
export const noticeStreamQuery = 'id';

/** A registration id the back-end accepts: 1 to 512 visible ASCII characters, nothing else. */
export const deviceIdPattern = /^[\x21-\x7e]{1,512}$/;

/** Reads a notice event's data; undefined when it is not a notice. */
export function readNotice(data: unknown): NoticeMessage | undefined {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.title !== 'string' || typeof v.body !== 'string') return undefined;
  return { title: v.title, body: v.body, kind: v.kind === 'order' ? 'order' : 'notice' };
}
