// HTTP over a bare socket: the request goes out byte for byte as written (no client normalises
// its path or headers), and the reply is read until the server closes the connection.
import { connect } from "node:net";

export interface RawReply {
  /** 0 when the server closed the connection without a status line. */
  readonly status: number;
  readonly head: string;
  readonly body: string;
  /** Milliseconds from connecting to the server's close. */
  readonly elapsedMs: number;
}

export interface RawOptions {
  /** Sent after `request`, one piece every `everyMs`, for as long as the socket is open. */
  readonly trickle?: { readonly piece: string; readonly everyMs: number };
  /** The exchange fails when the server has not closed the connection by then. */
  readonly giveUpMs?: number;
}

export function rawExchange(
  port: number,
  request: string | Buffer,
  { trickle, giveUpMs = 15_000 }: RawOptions = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const timers: NodeJS.Timeout[] = [];
    const stop = () => timers.forEach((timer) => clearTimeout(timer));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => undefined); // a reset after the reply still ends in "close"
    socket.on("close", () => {
      stop();
      const text = Buffer.concat(chunks).toString("latin1");
      const split = text.indexOf("\r\n\r\n");
      const head = split < 0 ? text : text.slice(0, split);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      const body = split < 0 ? "" : text.slice(split + 4);
      resolve({ status, head, body, elapsedMs: performance.now() - started });
    });
    socket.write(request);
    if (trickle) {
      const tick = () => {
        if (socket.destroyed || socket.writableEnded) return;
        socket.write(trickle.piece);
        timers.push(setTimeout(tick, trickle.everyMs));
      };
      timers.push(setTimeout(tick, trickle.everyMs));
    }
    timers.push(
      setTimeout(() => {
        socket.destroy();
        reject(new Error(`the server kept the connection open for ${giveUpMs} ms`));
      }, giveUpMs),
    );
  });
}

/** One request in HTTP/1.1 with Host, Connection: close and, with a body, its Content-Length. */
export function request(
  port: number,
  method: string,
  target: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Buffer {
  const lines = [`${method} ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, "Connection: close"];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  const head = Buffer.from(lines.join("\r\n") + "\r\n\r\n", "latin1");
  return body === undefined ? head : Buffer.concat([head, Buffer.from(body)]);
}
