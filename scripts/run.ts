// Small process and file helpers shared by the repo's scripts.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export type RunResult = {
  code: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  // The caller was asked to stop (Ctrl-C, SIGTERM) while the command ran.
  interrupted: boolean;
  stdout: string;
  ms: number;
};

const SKIP_DIRS = new Set(['node_modules', '.git', '.expo', '.tmp', '.local-data', 'dist-web']);

// Repo-relative paths (forward slashes) of the files under `dir` that `keep` accepts, sorted.
export function findFiles(dir: string, keep: (relPath: string) => boolean): string[] {
  const found: string[] = [];
  const walk = (rel: string) => {
    let entries;
    try {
      entries = readdirSync(path.join(ROOT, rel), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const child = `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!SKIP_DIRS.has(entry.name)) walk(child);
      } else if (keep(child)) {
        found.push(child);
      }
    }
  };
  walk(dir);
  return found.sort();
}

// The newest modification time among the given files and the files under the given folders.
export function newestMtime(paths: string[]): number {
  let newest = 0;
  for (const p of paths) {
    let stat;
    try {
      stat = statSync(path.join(ROOT, p));
    } catch {
      continue;
    }
    if (stat.isDirectory()) {
      for (const file of findFiles(p, () => true)) {
        newest = Math.max(newest, statSync(path.join(ROOT, file)).mtimeMs);
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  }
  return newest;
}

// Runs a command in its own process group, so that a timeout or Ctrl-C also ends whatever it
// started (Metro workers, jest workers, backends). Output goes straight through; with `capture`
// stdout is also kept for parsing.
export function runCommand(
  command: string,
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; timeoutMs?: number; capture?: boolean; cwd?: string } = {},
): Promise<RunResult> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: opts.cwd ?? ROOT,
      env: opts.env ?? process.env,
      stdio: ['ignore', opts.capture ? 'pipe' : 'inherit', 'inherit'],
      detached: true,
    });
    let stdout = '';
    let timedOut = false;
    let interrupted = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      stdout += chunk.toString('utf8');
    });
    const killGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const onSignal = (signal: NodeJS.Signals) => {
      interrupted = true;
      killGroup(signal);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    const timer = opts.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          killGroup('SIGTERM');
          setTimeout(() => killGroup('SIGKILL'), 5000).unref();
        }, opts.timeoutMs)
      : undefined;
    child.on('error', (error) => {
      clearTimeout(timer);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      // Leftovers of the group (a backend a crashed test left behind) must not outlive the step.
      killGroup('SIGKILL');
      resolve({ code, signal, timedOut, interrupted, stdout, ms: Date.now() - started });
    });
  });
}
