import { MAKER_API_PREFIX, createMakerServer, optionsFromEnv } from "./maker-api";

// The stand-in on its own: `npm run server` (PORT, default 8787; loopback only).
const port = Number(process.env["PORT"] ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT must be a port number, got "${process.env["PORT"]}"`);

const server = createMakerServer(optionsFromEnv(process.env));
server.listen(port, "127.0.0.1", () => {
  const address = server.address();
  const bound = typeof address === "object" && address ? address.port : port;
  // eslint-disable-next-line no-console -- a command-line server says where it listens
  console.log(`maker API stand-in on http://127.0.0.1:${bound}${MAKER_API_PREFIX}`);
});
