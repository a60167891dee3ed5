/** Prints figures measured in one run, each as milliseconds and as a ratio to the last one. */
export function report(title: string, rows: readonly (readonly [string, number])[]): void {
  const baseline = rows[rows.length - 1]![1];
  const lines = rows.map(
    ([name, ms]) => `  ${name.padEnd(40)} ${ms.toFixed(3).padStart(10)} ms   ${(ms / baseline).toFixed(2).padStart(8)}×`,
  );
  console.log(`\n${title}\n${lines.join('\n')}`);
}
