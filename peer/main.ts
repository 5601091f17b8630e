// Runs the loopback peer on its default port with the demo personas, for
// `npm start`. Port: --port N, else the PEER_PORT variable, else 3000.
import { startPeer } from './index';

const DEFAULT_PORT = 3000;

function readPort(argv: readonly string[]): number {
  const at = argv.indexOf('--port');
  const raw = at >= 0 ? argv[at + 1] : process.env.PEER_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid peer port: ${raw}`);
  }
  return port;
}

async function main(): Promise<void> {
  const peer = await startPeer({ port: readPort(process.argv.slice(2)), demo: true });
  console.log(`[peer] listening at ${peer.url}`);
  // The peer sends no mail and no SMS: the sign-up and phone codes appear here instead.
  peer.auth.onCodeIssued = (target, code) => console.log(`[peer] one-time code for ${target}: ${code}`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    peer.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[peer] failed to start:', error instanceof Error ? error.message : String(error));
  process.exit(1);
});
