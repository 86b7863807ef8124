// What a domain gives the desk tool: its commands, each with its usage line, run against the
// database the desk opened. The desk's shell (service/desk/cli.ts) owns the process, the database
// and the shell's own commands; a domain's command only reads its words and prints.
import type { Db } from '../db/schema.js';

export interface DeskContext {
  db: Db;
  /** The demo kindergarten, or the desk's refusal when the database does not hold it. */
  kindergarten(): Promise<string>;
  /** The service's data folder (files the desk writes for a person to open). */
  dataDir: string;
}

export interface DeskCommand {
  name: string;
  /** The command's line in the desk's usage text. */
  usage: string;
  run(desk: DeskContext, args: string[]): Promise<void>;
}

/** A refusal the desk prints as it is (the usage text when it has no message), with exit code 1. */
export class DeskRefusal extends Error {}

/** The words do not make a command: the desk prints its usage text. */
export function badUsage(): never {
  throw new DeskRefusal('');
}

/** A failure of these functions shown as the desk's refusal; any other failure stays a fault. */
export function refusedAs(...kinds: (new (...args: never[]) => Error)[]): (err: unknown) => never {
  return (err) => {
    if (kinds.some((k) => err instanceof k)) throw new DeskRefusal((err as Error).message);
    throw err;
  };
}

/** Any failure shown as the desk's refusal: for look-ups whose every error is the person's. */
export function refused(err: Error): never {
  throw new DeskRefusal(err.message);
}

/** `--name value` pairs apart from the other words. */
export function splitFlags(args: string[]): { words: string[]; flags: Record<string, string> } {
  const words: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--') && i + 1 < args.length) flags[args[i].slice(2)] = args[++i];
    else words.push(args[i]);
  }
  return { words, flags };
}
