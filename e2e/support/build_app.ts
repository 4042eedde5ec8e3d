import { spawn } from "node:child_process";
import { REPO_ROOT } from "../../server/testing/stack.ts";

/**
 * Builds the app into `outDir` with these build settings on top of the environment; a failed
 * build rejects with the build's own output.
 */
export function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...settings },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (code ${code}):\n${output}`));
    });
  });
}
