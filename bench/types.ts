/** One figure of `npm run bench`. `ratio` is value / baseline when a baseline was measured in the same run. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline: number | null;
  ratio: number | null;
  note?: string;
}

/** Each bench/*.bench.ts default-exports one of these. */
export type Bench = () => Promise<BenchResult[]>;
