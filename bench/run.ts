/*
 * Finds the benchmark files beside it, imports them one after another in name order and awaits
 * each default export for its figures. The line function turns a figure into a block of text and
 * formats its values with time. Missed goals are counted along the way and reported in the last
 * line printed.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, Figure } from './harness.js';

/** Runs every bench/*.bench.ts (or those whose name contains an argument) and prints its figures. */
const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)))
  .sort();

/**
 * Without a unit the value is milliseconds, shown as microseconds below 1: 0.25 becomes 250.0 µs.
 */
function time(ms: number, unit?: Figure['unit']): string {
  if (unit === 'nodes') return `${Math.round(ms)} nodes`;
  if (unit) return `${ms.toFixed(1)} ${unit}`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

function line(figure: Figure): string {
  // Both values must share the figure's unit, since one unit formats them both.
  const ratio = figure.ms / figure.baseline.ms;
  const verdict =
    figure.goal === undefined
      ? ''
      : ratio < figure.goal
        ? `  goal < ${figure.goal}x: met`
        : `  goal < ${figure.goal}x: MISSED`;
  const spread = (which: 'figure' | 'baseline') => {
    const sampled = figure.spread?.[which];
    return sampled ? ` (median; ${time(sampled[0], figure.unit)} to ${time(sampled[1], figure.unit)})` : '';
  };
  const lines = [
    `  ${figure.name}: ${time(figure.ms, figure.unit)}${spread('figure')}`,
    `    baseline ${figure.baseline.name}: ${time(figure.baseline.ms, figure.unit)}${spread('baseline')}`,
    `    ratio ${ratio.toFixed(2)}x${verdict}`,
  ];
  if (figure.note) lines.push(`    ${figure.note}`);
  return lines.join('\n');
}

let missed = 0;
for (const file of files) {
  const bench = (await import(pathToFileURL(path.join(here, file)).href)) as { default: Bench };
  console.log(`\n${file}`);
  for (const figure of await bench.default()) {
    console.log(line(figure));
    // Same strict test as the printed verdict: 10 ms against 2 ms with a goal of 5 counts as
    // missed.
    if (figure.goal !== undefined && figure.ms / figure.baseline.ms >= figure.goal) missed++;
  }
}
console.log(missed === 0 ? '\nEvery goal met.' : `\n${missed} goal(s) missed.`);
