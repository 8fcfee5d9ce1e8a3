/** One figure of the bench beside its goal. */
export type GoalResult = {
  /** What is measured, e.g. "first tab visit, 4x CPU". */
  figure: string;
  /** The measured value as shown, e.g. "1.42x" or "87 ms". */
  measured: string;
  /** The goal as shown, e.g. "<= 1.5x". */
  goal: string;
  /** Undefined for a figure shown without a goal. */
  met?: boolean;
  /** How it was measured, in one line. */
  method: string;
};

const FIGURE_WIDTH = 50;
const VALUE_WIDTH = 12;
const GOAL_WIDTH = 14;

/** `value` against an upper bound. */
export function atMost(
  figure: string,
  value: number,
  limit: number,
  unit: 'x' | ' ms' | ' KiB' | ' MiB' | ' µs',
  method: string,
): GoalResult {
  const digits = unit === 'x' ? 2 : unit === ' ms' || unit === ' µs' ? 0 : 1;
  return {
    figure,
    measured: `${value.toFixed(digits)}${unit}`,
    goal: `<= ${limit}${unit}`,
    met: value <= limit,
    method,
  };
}

/** `value` against a lower bound. */
export function atLeast(
  figure: string,
  value: number,
  limit: number,
  unit: 'x',
  method: string,
): GoalResult {
  return {
    figure,
    measured: `${value.toFixed(2)}${unit}`,
    goal: `>= ${limit}${unit}`,
    met: value >= limit,
    method,
  };
}

/** `value` shown beside the others, with no goal to meet. */
export function withoutGoal(
  figure: string,
  value: number,
  unit: ' ms',
  method: string,
): GoalResult {
  return { figure, measured: `${value.toFixed(0)}${unit}`, goal: 'none', method };
}

const verdict = ({ met }: GoalResult) => (met === undefined ? '' : met ? 'MET' : 'MISSED');

/** The figures of one section, each with its verdict, then each method in one line. */
export function printGoals(title: string, results: GoalResult[]): void {
  console.log(title);
  for (const result of results) {
    console.log(
      `  ${result.figure.padEnd(FIGURE_WIDTH)} ${result.measured.padEnd(VALUE_WIDTH)} ` +
        `${result.goal.padEnd(GOAL_WIDTH)} ${verdict(result)}`,
    );
  }
  console.log('  how:');
  for (const result of results) console.log(`    ${result.figure}: ${result.method}`);
  console.log('');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
