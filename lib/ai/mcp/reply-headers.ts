// What the bridge says of a reply in its headers, so the client script can pass the body on unread.
/** "1" when the reply's `ok` is true, else "0". */
export const BRIDGE_OK_HEADER = 'flinket-ok';
/** The error's message, percent-encoded (headers carry no Chinese), when the reply has one. */
export const BRIDGE_ERROR_HEADER = 'flinket-error';
