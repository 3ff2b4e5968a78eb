// The floor of the service figure: a bare node:http server, in its own process as the service is,
// answering each "METHOD /path" of a routes file with fixed headers and bytes (after reading the
// request body, as the service must). Prints "listening <port>" once it listens.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const routes = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], "utf8"))).map(([route, answer]) => [
    route,
    { headers: answer.headers, body: Buffer.from(answer.body, "base64") },
  ]),
);

const server = createServer((req, res) => {
  const answer = routes.get(`${req.method} ${req.url}`);
  req.resume();
  req.on("end", () => {
    if (answer === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { ...answer.headers, "content-length": answer.body.byteLength });
    res.end(answer.body);
  });
});
server.keepAliveTimeout = 5_000;
server.listen(0, "127.0.0.1", () => console.log(`listening ${server.address().port}`));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
