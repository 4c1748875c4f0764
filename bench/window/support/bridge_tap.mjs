// Loaded into the benchmark's host process only (node --import): notes every bridge frame the host receives
// or sends, with the time, and writes them to the file named by QALO_BENCH_TAP when the process ends.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const out = process.env.QALO_BENCH_TAP;
const frames = [];
const now = () => performance.timeOrigin + performance.now();

function note(direction, data) {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  if (bytes.length < 7) return;
  const kind = bytes[0];
  const id = bytes.readUInt32LE(1);
  const channelLength = bytes.readUInt16LE(5);
  const channel = bytes.subarray(7, 7 + channelLength).toString('utf8');
  const payload = kind === 1 ? bytes.subarray(8 + channelLength).toString('base64') : '';
  frames.push({ at: now(), direction, kind, id, channel, payload });
}

const emit = WebSocket.prototype.emit;
WebSocket.prototype.emit = function (event, ...args) {
  if (event === 'message' && args[1] === true) note('in', args[0]);
  return emit.call(this, event, ...args);
};
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (data, ...rest) {
  if (typeof data !== 'string') note('out', data);
  return send.call(this, data, ...rest);
};

process.on('exit', () => {
  if (out) writeFileSync(out, JSON.stringify(frames));
});
