import { watchHandshake } from './handshake';

/** One AMQP frame: type, channel, payload size, payload, end byte. */
function frame(type: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(7);
  head[0] = type;
  head.writeUInt32BE(payload.length, 3);
  return Buffer.concat([head, payload, Buffer.from([0xce])]);
}
const method = (classId: number, methodId: number, args = Buffer.alloc(0)) => {
  const ids = Buffer.alloc(4);
  ids.writeUInt16BE(classId, 0);
  ids.writeUInt16BE(methodId, 2);
  return frame(1, Buffer.concat([ids, args]));
};
const START = method(10, 10, Buffer.alloc(300, 0x29)); // a server-properties table's worth
const TUNE = method(10, 30, Buffer.alloc(8));
const OPEN_OK = method(10, 41, Buffer.from([0]));
const CLOSE = method(10, 50, Buffer.from('\x01\x93ACCESS_REFUSED'));
const HEARTBEAT = frame(8, Buffer.alloc(0));

/** Feeds the bytes in pieces of the given size; the byte count after which it reported open. */
function openAfter(bytes: Buffer, piece: number): number | undefined {
  const watcher = watchHandshake();
  for (let at = 0; at < bytes.length; at += piece) {
    if (watcher.push(bytes.subarray(at, at + piece))) return Math.min(at + piece, bytes.length);
  }
  return undefined;
}

test.each([1, 2, 3, 5, 7, 64, 4096])(
  'signed in exactly at Open-Ok, in pieces of %i bytes',
  (piece) => {
    const signedIn = Buffer.concat([START, TUNE, HEARTBEAT, OPEN_OK]);
    const upTo = openAfter(signedIn, piece);
    expect(upTo).toBeGreaterThanOrEqual(signedIn.length - OPEN_OK.length + 4 + 7);
    expect(upTo).toBeLessThanOrEqual(signedIn.length);
    // refused credentials end with Close; bytes 10 41 inside another frame's arguments are no Open-Ok
    const refused = Buffer.concat([
      START,
      TUNE,
      method(60, 60, Buffer.from([0, 10, 0, 41])),
      CLOSE,
    ]);
    expect(openAfter(refused, piece)).toBeUndefined();
  },
);
