/**
 * Fails the test run when an import breaks a house rule (see import_rules.ts); each line names the
 * rule it breaks. Run: node --import tsx scripts/check_imports.ts
 */
import { checkImports, readSourceTree } from "./import_rules.ts";

const root = new URL("..", import.meta.url).pathname;
const sources = readSourceTree(root);
const violations = checkImports(sources);
for (const v of violations) console.log(`import rule "${v.rule}": ${v.message}`);
console.log(
  violations.length === 0
    ? `import rules: ${sources.size} modules, no rule broken, no circle`
    : `import rules: ${violations.length} broken in ${sources.size} modules`,
);
process.exitCode = violations.length === 0 ? 0 : 1;
