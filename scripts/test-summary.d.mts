export interface StageResult {
  name: string;
  passed: number;
  failed: number;
  /** why the stage's own count is not the whole story: "failed", "did not run…", "aborted…" */
  problem?: string;
  /** the failed tests, one line each */
  failures?: string[];
}
export function checked(name: string, ok: boolean): StageResult;
export function notRun(name: string, reason?: string): StageResult;
export function fromVitest(name: string, report: unknown, status: number | null): StageResult;
export function fromPlaywright(name: string, report: unknown, status: number | null): StageResult;
export function fromEngines(name: string, reports: unknown, status: number | null): StageResult;
export function summarise(stages: StageResult[]): { line: string; ok: boolean };
export function failedTests(stages: StageResult[]): string[];
