/*
 * Runs androidRuleViolations on the project's real files, where it must find nothing, and on
 * copies with one thing spoiled, where its answer must contain the expected line. The real files
 * are read once while the module loads, and the tests share that snapshot. The helpers edit,
 * config and resource build a spoiled copy without changing the snapshot, so the order of the rows
 * does not matter. The table of copies is filled while the describe body runs, before the first
 * test, and each row then becomes a test of its own.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { androidRuleViolations, readAndroidFiles, type AndroidFiles } from "./android_rules";

const root = resolve(import.meta.dirname, "..");
/**
 * Read at module load, because the table below needs the texts before any test starts. A required
 * file that is missing throws here and fails the whole module, not one test.
 */
const files = readAndroidFiles(root);

/**
 * The callback gets the shared snapshot and returns just the fields to replace; they win because
 * they are spread last. The copy is shallow, so a callback that changes a nested record must build
 * a new one, as resource does, or the change would leak into the other rows.
 */
function edit(change: (f: AndroidFiles) => Partial<AndroidFiles>): AndroidFiles {
  return { ...files, ...change(files) };
}

/**
 * Parses the text afresh on each call, so a patch may assign into the object freely. The rows
 * reach into server, android and plugins.SystemBars without a check: if the real config lost one
 * of these sections, the patch would throw while the table is being built and no test here would
 * run.
 */
function config(patch: (c: Record<string, Record<string, unknown>>) => void): string {
  const parsed = JSON.parse(files.capacitorConfig) as Record<string, Record<string, unknown>>;
  patch(parsed);
  return JSON.stringify(parsed);
}

function resource(name: string, change: (text: string) => string): Partial<AndroidFiles> {
  // The other resources are carried over, since edit replaces xmlResources as a whole; without the
  // spread their rules would report too.
  return {
    xmlResources: { ...files.xmlResources, [name]: change(files.xmlResources[name] ?? "") },
  };
}

describe("Android platform rules", () => {
  // Comparing with an empty list, not just its length, makes a failure print the broken rules
  // themselves. Before a sync the fields it fills are null, and their rules find nothing to
  // report.
  it("hold for the project as generated and synced", () => {
    expect(androidRuleViolations(files)).toEqual([]);
  });

  // Catches a capacitor.config.json that was changed without running the sync again: the rules
  // read the synced copy when there is one, so they alone would judge the old settings.
  it("the last sync copied the source config", () => {
    const synced = join(root, "android", "app", "src", "main", "assets", "capacitor.config.json");
    if (!existsSync(synced)) return; // not synced on this machine yet: the source is checked
    const source = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8")) as unknown;
    // Both sides are parsed first, so indentation and key order make no difference; only the
    // values count.
    expect(JSON.parse(readFileSync(synced, "utf8"))).toEqual(source);
  });

  // Each row breaks one rule in an otherwise sound copy and names the line that must report it.
  const broken: [string, AndroidFiles][] = [
    [
      "the launcher activity is not held upright as the web manifest is",
      edit((f) => ({
        manifest: f.manifest.replace('android:screenOrientation="portrait"', ""),
      })),
    ],
    [
      "versionCode is a fixed number, not the app's version",
      edit((f) => ({
        appBuildGradle: f.appBuildGradle.replace(/versionCode .*/, "versionCode 1"),
      })),
    ],
    [
      "Capacitor's core, android and cli packages differ in version",
      edit((f) => ({
        packageJson: f.packageJson.replace(
          /"@capacitor\/android": "[^"]+"/,
          '"@capacitor/android": "8.0.0"',
        ),
      })),
    ],
    [
      "Capacitor's core, android and cli packages differ in version",
      edit((f) => ({
        capacitorCliPackageJson: f.capacitorCliPackageJson.replace(
          /"@capacitor\/cli": "[^"]+"/,
          '"@capacitor/cli": "8.0.0"',
        ),
      })),
    ],
    [
      "the app's web assets carry a service worker",
      edit((f) => ({ webAssets: [...(f.webAssets ?? []), "index.html", "sw.js"] })),
    ],
    [
      "the app's web assets carry compressed copies",
      edit((f) => ({ webAssets: [...(f.webAssets ?? []), "assets/index-abc.js.br"] })),
    ],
    [
      "config.xml lets every origin through",
      edit(() => ({
        cordovaConfigXml: '<widget version="1.0.0">\n  <access origin="*" />\n</widget>',
      })),
    ],
    [
      "androidScheme is not https",
      edit(() => ({ capacitorConfig: config((c) => (c.server!.androidScheme = "http")) })),
    ],
    [
      "server allows cleartext",
      edit(() => ({ capacitorConfig: config((c) => (c.server!.cleartext = true)) })),
    ],
    [
      "server.url loads the app from elsewhere",
      edit(() => ({ capacitorConfig: config((c) => (c.server!.url = "http://10.0.2.2:5173")) })),
    ],
    [
      "navigation is allowed beyond the app",
      edit(() => ({ capacitorConfig: config((c) => (c.server!.allowNavigation = ["*"])) })),
    ],
    [
      "web contents debugging is on in release builds",
      edit(() => ({
        capacitorConfig: config((c) => (c.android!.webContentsDebuggingEnabled = true)),
      })),
    ],
    [
      "system bar insets are not handled",
      edit(() => ({
        capacitorConfig: config(
          (c) => ((c.plugins!.SystemBars as Record<string, unknown>).insetsHandling = "disable"),
        ),
      })),
    ],
    [
      "appId is the template's",
      edit(() => ({
        capacitorConfig: config(
          (c) => ((c as Record<string, unknown>).appId = "com.getcapacitor.myapp"),
        ),
      })),
    ],
    [
      "allowBackup is not false",
      edit((f) => ({ manifest: f.manifest.replace('allowBackup="false"', 'allowBackup="true"') })),
    ],
    [
      "data extraction rules keep the identity or the preferences",
      edit(() =>
        resource("@xml/data_extraction_rules", (t) =>
          t.replace(
            /<device-transfer>[\s\S]*<\/device-transfer>/,
            "<device-transfer></device-transfer>",
          ),
        ),
      ),
    ],
    [
      "data extraction rules keep the identity or the preferences",
      edit(() =>
        resource("@xml/data_extraction_rules", (t) =>
          t.replace('<exclude domain="sharedpref" path="." />', ""),
        ),
      ),
    ],
    [
      "full backup rules keep the identity or the preferences",
      edit(() =>
        resource("@xml/backup_rules", (t) =>
          t.replace(
            "</full-backup-content>",
            '<include domain="sharedpref" path="." /></full-backup-content>',
          ),
        ),
      ),
    ],
    [
      "cleartext traffic is on",
      edit((f) => ({
        manifest: f.manifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      })),
    ],
    [
      "network security config permits cleartext",
      edit(() =>
        resource("@xml/network_security_config", (t) =>
          t.replace(
            "</network-security-config>",
            '<domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config></network-security-config>',
          ),
        ),
      ),
    ],
    [
      "no network security config",
      edit((f) => ({
        manifest: f.manifest.replace(
          'android:networkSecurityConfig="@xml/network_security_config"',
          "",
        ),
      })),
    ],
    [
      "POST_NOTIFICATIONS is not declared",
      edit((f) => ({
        manifest: f.manifest.replace(
          '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
          "",
        ),
      })),
    ],
    [
      "a component other than the launcher activity is exported",
      edit((f) => ({
        manifest: f.manifest.replace('android:exported="false"', 'android:exported="true"'),
      })),
    ],
    [
      "plugin capacitor-firebase-messaging exports io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService",
      edit((f) => ({
        pluginManifests: {
          ...f.pluginManifests,
          "capacitor-firebase-messaging": (
            f.pluginManifests["capacitor-firebase-messaging"] ?? ""
          ).replace('android:exported="false"', 'android:exported="true"'),
        },
      })),
    ],
    [
      "release build is debuggable",
      edit((f) => ({
        appBuildGradle: f.appBuildGradle.replace("debuggable false", "debuggable true"),
      })),
    ],
    [
      "App plugin (hardware back button) is missing",
      edit((f) => ({
        settingsGradle: f.settingsGradle.replace(/include ':capacitor-app'\n.*\n/, ""),
      })),
    ],
    [
      "viewport does not cover the system bars, so their insets read as 0",
      edit((f) => ({ indexHtml: f.indexHtml.replace(", viewport-fit=cover", "") })),
    ],
    [
      "content is not kept clear of the top system bar",
      edit((f) => ({ kitCss: f.kitCss.replaceAll("env(safe-area-inset-top", "env(unused") })),
    ],
  ];

  // This row filters a real synced list, so it is added only after a sync. The push has to come
  // before it.each, which turns the rows into tests as soon as it is called. The row drops the
  // entry by its pkg, while the rule looks for the classpath of that same entry.
  if (files.pluginsJson !== null) {
    broken.push([
      "synced plugin list lacks the App plugin (hardware back button)",
      edit((f) => ({
        pluginsJson: JSON.stringify(
          (JSON.parse(f.pluginsJson ?? "[]") as { pkg: string }[]).filter(
            (p) => p.pkg !== "@capacitor/app",
          ),
        ),
      })),
    ]);
  }

  // The first column becomes the test's title and is also the exact line expected, so rewording a
  // message in android_rules.ts means changing it here too. Further lines in the answer are
  // allowed. A replace whose pattern no longer matches leaves the text as it was; the line is then
  // not reported and the row fails, which shows that the pattern has gone stale.
  it.each(broken)("report: %s", (problem, copy) => {
    expect(androidRuleViolations(copy)).toContain(problem);
  });
});
