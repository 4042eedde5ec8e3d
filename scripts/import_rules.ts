/**
 * The import rules of the house, checked on the source tree: which layer may import which, how one
 * subsystem folder reaches another, that the server stands apart from the app, that product code
 * imports no test support, and that no modules import each other round in a circle (lazy `import()` counts: a circle through a lazily loaded
 * screen still ties the modules together). Each broken rule is one line of the answer, naming the
 * rule.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";

export interface Violation {
  readonly rule: RuleName;
  readonly file: string;
  readonly message: string;
}

export type RuleName =
  | "layers"
  | "subsystem-door"
  | "shared-is-shared"
  | "server-apart"
  | "test-support-apart"
  | "no-cycle";

type Layer = "entry" | "app" | "screens" | "ui" | "services" | "l10n" | "platform";

/** What each layer may import besides itself. */
const MAY_IMPORT: Readonly<Record<Layer, readonly Layer[]>> = {
  entry: ["app", "screens", "ui", "services", "l10n", "platform"],
  app: ["screens", "ui", "services", "l10n", "platform"],
  screens: ["ui", "services", "l10n", "platform"],
  ui: ["l10n", "platform"],
  services: ["l10n", "platform"],
  l10n: [],
  platform: [],
};

function layerOf(file: string): Layer | null {
  if (file === "src/main.tsx") return "entry";
  const top = /^src\/([^/]+)\//.exec(file)?.[1];
  switch (top) {
    case "app":
      return "app";
    case "screens":
      return "screens";
    case "ui":
      return "ui";
    case "services":
    case "models":
    case "utils":
      return "services";
    case "l10n":
      return "l10n";
    case "platform":
      return "platform";
    default:
      return null;
  }
}

/** The subsystem folder a screens file sits in ("feed", "shared", …). */
function subsystemOf(file: string): string | null {
  return /^src\/screens\/([^/]+)\//.exec(file)?.[1] ?? null;
}

/** A folder's one door: its routes module. */
function isRoutesModule(file: string): boolean {
  return /_routes\.tsx?$/.test(file);
}

/** What only tests use: a `testing/` folder beside the code it serves, or the platform's fakes. */
function isTestSupport(file: string): boolean {
  return /(^|\/)(testing|fakes)\//.test(file);
}

/** A module of the app that ships: under src/, neither a test nor test support. */
function isProductModule(file: string): boolean {
  return file.startsWith("src/") && !/\.test\.tsx?$/.test(file) && !isTestSupport(file);
}

const SPECIFIER = /(?:\bfrom|^\s*import|\bimport\s*\()\s*["']([^"']+)["']/gm;

/** The relative specifiers a module imports, statically, lazily or for types only. */
export function importSpecifiers(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const found: string[] = [];
  for (const match of code.matchAll(SPECIFIER)) {
    const spec = match[1];
    if (spec?.startsWith(".")) found.push(spec);
  }
  return found;
}

const CANDIDATE_ENDINGS = ["", ".ts", ".tsx", ".d.ts", "/index.ts", "/index.tsx"];

function resolveSpecifier(from: string, spec: string, files: ReadonlySet<string>): string | null {
  const base = normalize(join(dirname(from), spec));
  for (const ending of CANDIDATE_ENDINGS) {
    if (files.has(base + ending)) return base + ending;
  }
  // A .js specifier naming a .ts module, as node-style ESM imports do.
  const ts = base.replace(/\.js$/, ".ts");
  return files.has(ts) ? ts : null;
}

/**
 * Checks the given modules (repository-relative path → source text). Paths outside src/ and
 * server/ take part only in the circle check.
 */
export function checkImports(sources: ReadonlyMap<string, string>): Violation[] {
  const files = new Set(sources.keys());
  const graph = new Map<string, string[]>();
  const violations: Violation[] = [];
  for (const [file, source] of sources) {
    const targets: string[] = [];
    for (const spec of importSpecifiers(source)) {
      const target = resolveSpecifier(file, spec, files);
      if (target === null) continue;
      targets.push(target);
      const broken = ruleBrokenBy(file, target);
      if (broken) violations.push({ file, ...broken });
    }
    graph.set(file, targets);
  }
  for (const group of findCircles(graph)) {
    const path = circleThrough(group, graph);
    violations.push({
      rule: "no-cycle",
      file: path[0] ?? "",
      message: `these modules import each other in a circle: ${path.join(" → ")}`,
    });
  }
  return violations;
}

function ruleBrokenBy(file: string, target: string): Omit<Violation, "file"> | null {
  const fromServer = file.startsWith("server/");
  const toServer = target.startsWith("server/");
  if (fromServer !== toServer && (file.startsWith("src/") || target.startsWith("src/"))) {
    return {
      rule: "server-apart",
      message: `${file} imports ${target}; the server is written from the wire contract and shares no module with the app`,
    };
  }
  if (isProductModule(file) && isTestSupport(target)) {
    return {
      rule: "test-support-apart",
      message: `${file} imports ${target}; product code imports no test support (testing/ folders, src/platform/fakes/)`,
    };
  }
  const from = layerOf(file);
  const to = layerOf(target);
  if (from === null || to === null) return null;
  if (from !== to && !MAY_IMPORT[from].includes(to)) {
    return {
      rule: "layers",
      message: `${file} (${from}) imports ${target} (${to}); ${from} may import ${MAY_IMPORT[from].join(", ") || "nothing of ours"}`,
    };
  }
  const fromFolder = subsystemOf(file);
  const toFolder = subsystemOf(target);
  if (fromFolder === null || toFolder === null || fromFolder === toFolder) return null;
  if (fromFolder === "shared") {
    return {
      rule: "shared-is-shared",
      message: `${file} imports ${target}; src/screens/shared/ serves every subsystem and imports none`,
    };
  }
  if (toFolder !== "shared" && !isRoutesModule(target)) {
    return {
      rule: "subsystem-door",
      message: `${file} imports ${target}; another subsystem is reached only through its routes module (src/screens/${toFolder}/*_routes.tsx)`,
    };
  }
  return null;
}

/** One circle through the first module of a strongly connected group, as a path back to it. */
function circleThrough(
  group: readonly string[],
  graph: ReadonlyMap<string, readonly string[]>,
): string[] {
  const start = group[0]!;
  const members = new Set(group);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (
          let at: string | undefined = node;
          at !== undefined && at !== start;
          at = cameFrom.get(at)
        ) {
          path.splice(1, 0, at);
        }
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [...group, start];
}

/** Each strongly connected group of more than one module (or a module importing itself). */
function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so a deep tree cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work: { node: string; edge: number }[] = [{ node: root, edge: 0 }];
    index.set(root, next);
    low.set(root, next);
    next++;
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++]!;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next);
          next++;
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        const selfLoop = group.length === 1 && edges.includes(top.node);
        if (group.length > 1 || selfLoop) circles.push(group.reverse());
      }
    }
  }
  return circles;
}

const SOURCE_FOLDERS = ["src", "server", "scripts", "contract", "e2e", "bench", "sw"];
const SOURCE_FILE = /\.(ts|tsx|mts|mjs)$/;

/** Every module of the repository's source folders, read from disk. */
export function readSourceTree(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (name === "node_modules" || name.startsWith(".")) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE_FILE.test(name))
        sources.set(relative(root, path), readFileSync(path, "utf8"));
    }
  };
  for (const folder of SOURCE_FOLDERS) {
    try {
      walk(join(root, folder));
    } catch {
      // A folder the checkout does not have.
    }
  }
  return sources;
}
