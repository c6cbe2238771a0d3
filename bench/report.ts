/** Prints one benchmark figure beside its reference from the same run. */
export function report(
  name: string,
  ours: number,
  reference: number,
  options: { unit: string; referenceName: string; target?: number; digits?: number },
): void {
  const digits = options.digits ?? 2;
  // A reference of zero or less gives NaN, which prints as `NaN×` and fails `<=`, so a given
  // target then reads NOT met.
  const ratio = reference > 0 ? ours / reference : Number.NaN;
  // Compares the unrounded ratio: 1.304 against 1.3 prints `1.30×` yet NOT met.
  const target = options.target === undefined ? '' : ` (target ≤ ${options.target}×${ratio <= options.target ? ', met' : ', NOT met'})`;
  console.log(
    `${name}: ${ours.toFixed(digits)} ${options.unit} vs ${options.referenceName} ${reference.toFixed(digits)} ${options.unit} → ${ratio.toFixed(2)}×${target}`,
  );
}

export { median } from './stats.mjs';
