/*
 * Spawns a writer process, follows the write numbers it prints, kills it with SIGKILL and then
 * opens the directory it left with a fresh store. The highest number read back from `runAndKill`
 * decides what the test may demand: writes 0 up to that number must be present. More rows than
 * that are allowed, because a write can be committed before its confirmation is read.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createTempStore, makeTempDir } from './testing/temp-store';

const ROOT = path.resolve(__dirname, '..');

/** Runs the writer until it has confirmed `writes` writes, then SIGKILLs it mid-stream. */
function runAndKill(dir: string, writes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // One node process (no wrapper) so the kill hits the writer itself.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'testing', 'kill-writer.ts'), dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let confirmed = -1;
    let buffer = '';
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      buffer += d.toString();
      const lines = buffer.split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next chunk;
      // "ok 1" cut from "ok 12" would otherwise count as write 1.
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^ok (\d+)$/.exec(line);
        if (m) confirmed = Number(m[1]);
      }
      // Write numbers start at 0, so 40 writes are confirmed once "ok 39" has arrived.
      if (confirmed >= writes - 1 && !child.killed) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(confirmed);
      else reject(new Error(`writer exited with ${code}: ${stderr}`));
    });
  });
}

it('keeps everything committed before the process was killed mid-write', async () => {
  const dir = makeTempDir();
  const confirmed = await runAndKill(dir, 40);
  expect(confirmed).toBeGreaterThanOrEqual(39);

  const t = createTempStore({ dir });
  try {
    const messages = await t.store.getCachedMessages('user-1', 'agent-a', 100_000);
    const outbox = await t.store.getPendingMessages('user-1');
    // Everything confirmed is there; at most the one write in flight may be missing.
    expect(messages.length).toBeGreaterThanOrEqual(confirmed + 1);
    expect(outbox.length).toBeGreaterThanOrEqual(confirmed + 1);
    expect(messages.slice(0, confirmed + 1).map((m) => m.id)).toEqual(
      Array.from({ length: confirmed + 1 }, (_, i) => `srv-${i}`),
    );
    for (let i = 0; i <= confirmed; i += 1) {
      expect(await t.store.getCacheValue(`key-${i}`)).toEqual({ i });
    }
    const integrity = t.raw().pragma('integrity_check', { simple: true });
    expect(integrity).toBe('ok');
  } finally {
    t.closeAll();
  }
}, 60_000);
