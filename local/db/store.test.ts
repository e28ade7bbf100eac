// What a crash can leave in the data folder, and how loading copes with it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { Namespace } from './namespace';
import { tempDir } from './testing';

/**
 * Each case is a folder for namespace `n`, with the generation number in the file names. In the
 * third case log 2 has no snapshot of its own, so it replays over generation 1: `{a:1}` gains `b`,
 * then loses `a` and gains `c`, which gives `{b:2, c:3}`.
 */
const crashLeftovers: { name: string; files: Record<string, string>; expected: unknown }[] = [
  {
    name: 'a torn last line (never acknowledged)',
    files: { 'n.0.log': '{"p":["a"],"d":1}\n{"p":["b"],"d":"ü"}\n{"p":["c"],"d":' },
    expected: { a: 1, b: 'ü' },
  },
  {
    name: 'a snapshot cut short before its rename',
    files: {
      'n.1.snap.json': '{"a":1}',
      'n.1.log': '{"p":["b"],"d":2}\n',
      'n.2.snap.json.tmp': '{"a":',
    },
    expected: { a: 1, b: 2 },
  },
  {
    name: 'a new log started while its snapshot was still being written',
    files: {
      'n.1.snap.json': '{"a":1}',
      'n.1.log': '{"p":["b"],"d":2}\n',
      'n.2.log': '{"p":[],"m":[[["a"],null],[["c"],3]]}\n',
    },
    expected: { b: 2, c: 3 },
  },
  {
    name: 'old files beside a complete newer snapshot',
    files: {
      'n.1.snap.json': '{"old":1}',
      'n.1.log': '{"p":["older"],"d":1}\n',
      'n.2.snap.json': '{"a":1}',
    },
    expected: { a: 1 },
  },
];

it('loads exactly the acknowledged state from what a crash left', async () => {
  for (const c of crashLeftovers) {
    const dir = tempDir();
    for (const [f, text] of Object.entries(c.files)) fs.writeFileSync(path.join(dir, f), text);
    const ns = new Namespace(dir, 'n');
    ns.load();
    assert.deepEqual(ns.get([]), c.expected, c.name);
    // Writing after the load shows that the log was left fit for appending. `ü` takes two bytes,
    // so cutting the torn tail at a character count would drop the newline before it, and the next
    // entry would be glued to `b`'s line.
    await ns.set(['z'], 'after');
    await ns.close();
    // A second instance has to rebuild the state from the files alone.
    const again = new Namespace(dir, 'n');
    again.load();
    assert.deepEqual(
      again.get([]),
      { ...(c.expected as object), z: 'after' },
      `${c.name}, reloaded`,
    );
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
