/**
 * Watches the bytes the broker sends on one connection for the end of the AMQP handshake:
 * Connection.Open-Ok (class 10, method 41) is only sent once the broker has accepted the
 * credentials and the virtual host, so from then on the connection is signed in.
 *
 * Frames are type (1 byte), channel (2), payload size (4), payload, end byte 0xCE. Only the
 * first four payload bytes of each frame are kept; the rest are counted off, so the watcher
 * holds a few bytes whatever the broker sends.
 */
const FRAME_METHOD = 1;
const CONNECTION_CLASS = 10;
const OPEN_OK = 41;
const HEADER_BYTES = 7;

export interface HandshakeWatcher {
  /** Takes the next bytes from the broker; true once the connection is open. */
  push(chunk: Buffer): boolean;
}

export function watchHandshake(): HandshakeWatcher {
  let header = Buffer.alloc(0);
  let method = Buffer.alloc(0);
  let type = 0;
  let left = 0; // payload bytes plus end byte still to come in the current frame
  let open = false;

  return {
    push(chunk) {
      let at = 0;
      while (!open && at < chunk.length) {
        if (left === 0) {
          const take = Math.min(HEADER_BYTES - header.length, chunk.length - at);
          header = Buffer.concat([header, chunk.subarray(at, at + take)]);
          at += take;
          if (header.length < HEADER_BYTES) break;
          type = header[0];
          left = header.readUInt32BE(3) + 1;
          header = Buffer.alloc(0);
          method = Buffer.alloc(0);
          continue;
        }
        const take = Math.min(left, chunk.length - at);
        if (type === FRAME_METHOD && method.length < 4) {
          method = Buffer.concat([
            method,
            chunk.subarray(at, at + Math.min(take, 4 - method.length)),
          ]);
          if (
            method.length === 4 &&
            method.readUInt16BE(0) === CONNECTION_CLASS &&
            method.readUInt16BE(2) === OPEN_OK
          ) {
            open = true;
          }
        }
        left -= take;
        at += take;
      }
      return open;
    },
  };
}
