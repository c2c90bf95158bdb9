// How long cleaning one text takes, for the texts that cost most: a run of invisible characters
// between two letters (the worst case of the old end-trimming pattern, which tried every
// position of the run against the end), a run at an end, and an ordinary Persian description.
// The old pattern is kept here only as the reference to compare with.
import { cleanText } from '../server/src/lib/fields.ts';

const OLD_EDGES = /^[\p{White_Space}\p{Cf}]+|[\p{White_Space}\p{Cf}]+$/gu;
const oldTrim = (text: string) => text.replace(OLD_EDGES, '');

const run = '\u200C'.repeat(1998);
const texts: [string, string][] = [
  ['"a" + 1998 × U+200C + "b"', `a${run}b`],
  ['1998 × U+200C + "b"', `${run}b`],
  ['"a" + 1998 × U+200C', `a${run}`],
  ['a Persian description, 2000 characters', 'بارگیری صبح، '.repeat(154).slice(0, 2000)],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Microseconds per call, the median of `rounds` rounds of `calls` calls. */
function measure(work: () => void, calls = 200, rounds = 15): number {
  for (let i = 0; i < calls; i += 1) work();
  const perRound: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) work();
    perRound.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  return median(perRound);
}

console.log('| text | old trimming pattern, µs | cleanText now, µs | ratio |');
console.log('| --- | --- | --- | --- |');
for (const [name, text] of texts) {
  const before = measure(() => oldTrim(text), 20);
  const after = measure(() => cleanText(text, 'description'));
  console.log(
    `| ${name} | ${before.toFixed(1)} | ${after.toFixed(1)} | ${(before / after).toFixed(before / after < 10 ? 1 : 0)}× |`,
  );
}
