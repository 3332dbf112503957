// The order a mutant's test files run in. The runner tries a mutant in one process and stops at the
// first failure, so the files likeliest to fail soon go first: the ones beside the mutated file (its
// own tests), then those that failed in an earlier run, then the shorter ones. Vitest's own order
// (project by project, longer files first) suits parallel runs, not this: a store mutant waited for
// the app's backend-client and screen tests before its own tests could end it.
import { dirname } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

export default class MutantSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const folders = new Set((this.ctx.config.related ?? []).map((file) => dirname(file)));
    const rank = (spec: TestSpecification) => {
      const result = this.ctx.cache.getTestSpecificationResult(spec);
      return [folders.has(dirname(spec.moduleId)) ? 0 : 1, result?.failed ? 0 : 1, result?.duration ?? 0];
    };
    const ranks = new Map(files.map((spec) => [spec, rank(spec)]));
    return [...files].sort((a, b) => {
      const [x, y] = [ranks.get(a) ?? [], ranks.get(b) ?? []];
      for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] - y[i];
      return 0;
    });
  }
}
