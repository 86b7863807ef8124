// The text face named first in the stylesheet is one the app ships, so no web view falls back to a
// face of its own choosing while a shipped one is there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const read = (name: string) => readFileSync(join(import.meta.dirname, name), 'utf8');

describe('font stacks', () => {
  it.each(['--font', '--mono'])('%s starts with a shipped face', (variable) => {
    const stack = new RegExp(`${variable}:\\s*([^;]+);`).exec(read('style.css'))?.[1] ?? '';
    const first = stack.split(',')[0].trim().replace(/^'|'$/g, '');
    const shipped = [...read('fonts.css').matchAll(/font-family:\s*'([^']+)'/g)].map((m) => m[1]);
    expect(shipped).toContain(first);
  });
});
