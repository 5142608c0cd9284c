// One cold unlock in a fresh process: prints the CPU time of the first replayed exchange.
import { readFileSync } from 'node:fs';
import type { TranscriptEntry } from '../devkit/unit/radio';
import { unlockReplay } from './unlockReplay';

const input = JSON.parse(readFileSync(process.argv[2], 'utf8')) as {
  transcript: { direction: 'write' | 'notify'; at: number; bytes: number[] }[];
  store: Record<string, string>;
};
const transcript: TranscriptEntry[] = input.transcript.map((t) => ({
  ...t,
  bytes: Uint8Array.from(t.bytes),
}));
const replay = unlockReplay(transcript, input.store);
const start = process.cpuUsage();
await replay.run();
const used = process.cpuUsage(start);
console.log(JSON.stringify({ ms: (used.user + used.system) / 1000 }));
