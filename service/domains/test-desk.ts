// Test support for the domains' desk commands: a command looked up by name in the list of
// domains, as the desk's shell does, run in this process on the test's database against the demo
// kindergarten; what it prints comes back as the terminal shows it, a refusal as a DeskRefusal.
import { vi } from 'vitest';
import type { Db } from '../db/schema.js';
import { DeskRefusal } from './desk-command.js';
import { DESK_COMMANDS } from './index.js';

export async function runDesk(db: Db, args: string[], opts: { dataDir?: string } = {}): Promise<string> {
  const [name, ...rest] = args;
  const command = DESK_COMMANDS.get(name);
  if (!command) throw new Error(`no desk command named ${name}`);
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void printed.push(`${parts.join(' ')}\n`));
  try {
    await command.run({ db, kindergarten: async () => 'demo', dataDir: opts.dataDir ?? '' }, rest);
  } finally {
    log.mockRestore();
  }
  return printed.join('');
}

/** The message of the desk's refusal the command ends in; a success or a fault fails the test. */
export async function refusalOf(run: Promise<string>): Promise<string> {
  const outcome = await run.then(
    (printed) => new Error(`the command was not refused: ${printed}`),
    (err: unknown) => err,
  );
  if (!(outcome instanceof DeskRefusal)) throw outcome;
  return outcome.message;
}
