// One thread of the socket load client (bench/lib/socketLoad.ts): keep-alive connections on raw
// sockets, each sending one request, reading its reply to the last byte of its Content-Length
// and sending the next, until the time is up. It parses only the status line and the length, so
// a large binary reply costs it little (a full HTTP client would be what is measured). Plain
// JavaScript: worker threads do not inherit the TypeScript loader.
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

const { host, port, request, connections, durationMs } = workerData;
const requestBytes = Buffer.from(request, "latin1");
const HEAD_END = Buffer.from("\r\n\r\n");
const end = Date.now() + durationMs;
const latencies = [];
let non200 = 0;
let errors = 0;

function run() {
  return new Promise((resolve) => {
    const socket = connect({ host, port, noDelay: true });
    let pending = Buffer.alloc(0);
    let needed = -1;
    let status = 0;
    let began = 0;
    const send = () => {
      if (Date.now() >= end) return void socket.end(resolve);
      pending = Buffer.alloc(0);
      needed = -1;
      began = performance.now();
      socket.write(requestBytes);
    };
    socket.on("connect", send);
    socket.on("data", (chunk) => {
      if (needed < 0) {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        const head = pending.indexOf(HEAD_END);
        if (head < 0) return;
        const text = pending.subarray(0, head).toString("latin1");
        status = Number(text.slice(9, 12));
        const length = /\r\ncontent-length: *(\d+)/i.exec(text);
        if (!length) {
          errors++;
          return void socket.destroy();
        }
        needed = head + 4 + Number(length[1]) - pending.length;
        pending = Buffer.alloc(0);
      } else {
        needed -= chunk.length;
      }
      if (needed > 0) return;
      latencies.push(performance.now() - began);
      if (status !== 200) non200++;
      send();
    });
    socket.on("error", () => {
      errors++;
      resolve();
    });
    socket.on("close", () => resolve());
  });
}

await Promise.all(Array.from({ length: connections }, run));
parentPort.postMessage({ latencies: Float64Array.from(latencies), non200, errors });
