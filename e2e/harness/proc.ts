import { spawn, type ChildProcess } from 'node:child_process';

/** Keeps the last lines a child process wrote, to show them when something fails. */
export class OutputTail {
  private lines: string[] = [];

  constructor(private readonly max = 80) {}

  push(chunk: Buffer | string): void {
    for (const line of chunk.toString().split(/\r?\n/)) {
      if (line.trim() === '') continue;
      this.lines.push(line);
      if (this.lines.length > this.max) this.lines.shift();
    }
  }

  text(): string {
    return this.lines.join('\n');
  }
}

export interface RunResult {
  code: number | null;
  output: string;
}

/** Runs a command to its end, collecting its output (never inheriting stdin). */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const tail = new OutputTail(120);
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => tail.push(d));
    child.stderr.on('data', (d) => tail.push(d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output: tail.text() }));
  });
}

/** Ends a process started with `detached: true` together with its children. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}
