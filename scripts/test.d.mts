export interface Step {
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
}
export declare const STATIC_CHECKS: string[];
export declare class StepRunner {
  results: { name: string; ok: boolean; ms: number; skipped?: boolean }[];
  constructor(log?: (line: string) => void);
  run(step: Step, options?: { live?: boolean; env?: Record<string, string> }): Promise<boolean>;
  lane(steps: Step[]): Promise<boolean>;
}
export declare function test(options?: { staticChecks?: string[]; extraArgs?: string[] }): Promise<number>;
