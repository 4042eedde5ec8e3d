/**
 * The platform rules of the Android app, checked on the files the Capacitor CLI generates and the
 * ones we keep in android/: each broken rule is one line of the answer.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Manifest attributes are looked up by this namespace, not by the "android:" prefix. The backup
 * and network security files use plain attributes, which are read with getAttribute instead.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

/**
 * Everything the rules look at, held as text, so that the check itself never touches the disk and
 * a test can hand in an altered copy. Null stands for "not synced yet" and differs from an empty
 * list or text.
 */
export interface AndroidFiles {
  /** capacitor.config.json as copied into the app's assets by the last sync, else the source. */
  readonly capacitorConfig: string;
  readonly manifest: string;
  /** The resources the manifest names, by reference ("@xml/network_security_config"). */
  readonly xmlResources: Readonly<Record<string, string>>;
  /**
   * Searched with regular expressions, never evaluated, so the rules depend on how the file is
   * written.
   */
  readonly appBuildGradle: string;
  /**
   * The text of capacitor.settings.gradle. It serves twice: to find the plugins' folders and to
   * see which plugins are included.
   */
  readonly settingsGradle: string;
  /** The plugin list the last sync wrote into the app's assets; null before a sync. */
  readonly pluginsJson: string | null;
  /** The manifests of the plugins capacitor.settings.gradle includes, by Gradle project name. */
  readonly pluginManifests: Readonly<Record<string, string>>;
  readonly indexHtml: string;
  /** The UI kit's style sheet, which pads the bars by the safe-area insets. */
  readonly kitCss: string;
  readonly packageJson: string;
  /** The Capacitor CLI's own package, installed apart because it needs Node.js 22. */
  readonly capacitorCliPackageJson: string;
  readonly webManifest: string;
  /** The web assets the last sync copied into the app (paths under assets/public); null before. */
  readonly webAssets: readonly string[] | null;
  /** The Cordova config.xml the last sync wrote; null before a sync. */
  readonly cordovaConfigXml: string | null;
}

/**
 * Throws when the file is missing, so callers test optional files with existsSync first.
 */
function read(path: string): string {
  return readFileSync(path, "utf8");
}

/** Gradle project name → plugin folder, from capacitor.settings.gradle. */
function pluginDirs(settingsGradle: string, androidDir: string): Record<string, string> {
  const dirs: Record<string, string> = {};
  const pattern = /project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g;
  for (const match of settingsGradle.matchAll(pattern)) {
    dirs[match[1] as string] = join(androidDir, match[2] as string);
  }
  return dirs;
}

/**
 * Files the project must have are read outright and throw when absent. What a sync writes is
 * optional: the config falls back to the source, the rest becomes null.
 */
export function readAndroidFiles(root: string): AndroidFiles {
  const android = join(root, "android");
  const main = join(android, "app", "src", "main");
  const generated = join(main, "assets", "capacitor.config.json");
  const manifest = read(join(main, "AndroidManifest.xml"));
  const xmlResources: Record<string, string> = {};
  for (const match of manifest.matchAll(/"@xml\/([a-z0-9_]+)"/g)) {
    const file = join(main, "res", "xml", `${match[1]}.xml`);
    if (existsSync(file)) xmlResources[`@xml/${match[1]}`] = read(file);
  }
  const settingsGradle = read(join(android, "capacitor.settings.gradle"));
  const pluginManifests: Record<string, string> = {};
  for (const [name, dir] of Object.entries(pluginDirs(settingsGradle, android))) {
    const file = join(dir, "src", "main", "AndroidManifest.xml");
    // A plugin without a manifest at this path gets no entry, so its components are not looked at.
    if (existsSync(file)) pluginManifests[name] = read(file);
  }
  const plugins = join(main, "assets", "capacitor.plugins.json");
  const assets = join(main, "assets", "public");
  const configXml = join(main, "res", "xml", "config.xml");
  return {
    pluginsJson: existsSync(plugins) ? read(plugins) : null,
    capacitorConfig: read(existsSync(generated) ? generated : join(root, "capacitor.config.json")),
    manifest,
    xmlResources,
    appBuildGradle: read(join(android, "app", "build.gradle")),
    settingsGradle,
    pluginManifests,
    indexHtml: read(join(root, "index.html")),
    kitCss: kitSheets(join(root, "src", "ui")),
    packageJson: read(join(root, "package.json")),
    capacitorCliPackageJson: read(join(root, "scripts", "capacitor_cli", "package.json")),
    webManifest: read(join(root, "public", "manifest.webmanifest")),
    webAssets: existsSync(assets) ? filesUnder(assets) : null,
    cordovaConfigXml: existsSync(configXml) ? read(configXml) : null,
  };
}

/** Every file under `dir`, as paths relative to it with "/" between folders. */
function filesUnder(dir: string, prefix = ""): string[] {
  // The prefix grows with each folder: index.js inside assets comes out as "assets/index.js".
  // Folders themselves are not listed.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** The UI kit's style sheets, one per component, as one text. */
function kitSheets(dir: string): string {
  // Sorted because the order of a directory listing is not guaranteed. Subfolders are not
  // searched.
  return readdirSync(dir)
    .filter((name) => name.endsWith(".css"))
    .sort()
    .map((name) => read(join(dir, name)))
    .join("\n");
}

/** Needs a DOM (the test runs in jsdom). */
function parseXml(text: string): Document {
  // Malformed XML does not throw; it gives an error document in which the expected elements are
  // not found, so the rules report them as missing.
  return new DOMParser().parseFromString(text, "application/xml");
}

/**
 * Null means the attribute is absent, which several rules treat differently from "false".
 */
function attr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

const COMPONENTS = ["activity", "activity-alias", "service", "receiver", "provider"];

/**
 * Action and category must sit in the same intent filter; MAIN in one and LAUNCHER in another does
 * not make a launcher.
 */
function isLauncher(component: Element): boolean {
  return [...component.getElementsByTagName("intent-filter")].some(
    (filter) =>
      [...filter.getElementsByTagName("action")].some(
        (a) => attr(a, "name") === "android.intent.action.MAIN",
      ) &&
      [...filter.getElementsByTagName("category")].some(
        (c) => attr(c, "name") === "android.intent.category.LAUNCHER",
      ),
  );
}

/** Backup rules that leave out the identity (web view storage) and the preferences. */
function excludesEverything(section: Element | null | undefined): boolean {
  // A missing file or section counts as not excluding, so it is reported instead of passing
  // unnoticed.
  if (!section) return false;
  // Only an exclude of the whole domain, path ".", counts; leaving out a single file does not.
  const excluded = new Set(
    [...section.getElementsByTagName("exclude")]
      .filter((e) => e.getAttribute("path") === ".")
      .map((e) => e.getAttribute("domain")),
  );
  // One include is enough to fail, even beside all four excludes. Without includes, dropping just
  // sharedpref from the four fails as well.
  const includes = section.getElementsByTagName("include").length;
  return includes === 0 && ["root", "file", "database", "sharedpref"].every((d) => excluded.has(d));
}

/**
 * Collects problems instead of throwing, so one run shows them together; an empty list means the
 * rules hold. The texts are matched word for word by the tests.
 */
export function androidRuleViolations(files: AndroidFiles): string[] {
  const problems: string[] = [];

  // --- the Capacitor config --------------------------------------------------------------------
  let config: Record<string, unknown> = {};
  // After a parse error config stays empty, so the appId and androidScheme lines follow this one.
  try {
    config = JSON.parse(files.capacitorConfig) as Record<string, unknown>;
  } catch {
    problems.push("capacitor config is not JSON");
  }
  const server = (config.server ?? {}) as Record<string, unknown>;
  const androidConfig = (config.android ?? {}) as Record<string, unknown>;
  const plugins = (config.plugins ?? {}) as Record<string, Record<string, unknown>>;
  // Needs at least two lowercase segments: "com.example.app" passes, "myapp" and "com.Example.app"
  // do not. The template check runs only on a well-formed name.
  if (
    typeof config.appId !== "string" ||
    !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId)
  )
    problems.push("appId is not a package name");
  else if (config.appId.startsWith("com.getcapacitor") || config.appId.startsWith("io.ionic"))
    problems.push("appId is the template's");
  // A missing scheme is reported too, while cleartext on the next line is reported only when it is
  // literally true.
  if (server.androidScheme !== "https") problems.push("androidScheme is not https");
  if (server.cleartext === true) problems.push("server allows cleartext");
  if (server.url !== undefined) problems.push("server.url loads the app from elsewhere");
  const allowNavigation = server.allowNavigation;
  // An absent setting or an empty array passes; ["*"], or any value that is not an array, is
  // reported.
  if (Array.isArray(allowNavigation) ? allowNavigation.length > 0 : allowNavigation !== undefined)
    problems.push("navigation is allowed beyond the app");
  if (androidConfig.webContentsDebuggingEnabled === true)
    problems.push("web contents debugging is on in release builds");
  if (androidConfig.allowMixedContent === true) problems.push("mixed content is allowed");
  if (plugins.SystemBars?.insetsHandling === "disable")
    problems.push("system bar insets are not handled");

  // --- the manifest ----------------------------------------------------------------------------
  const manifest = parseXml(files.manifest);
  const application = manifest.getElementsByTagName("application")[0];
  // The manifest rules below need this element, so the check ends here and the later sections,
  // Gradle and assets included, go unreported until it is back.
  if (!application) {
    problems.push("manifest has no application");
    return problems;
  }
  // Android allows backup by default, so leaving the attribute out is as wrong as "true".
  if (attr(application, "allowBackup") !== "false") problems.push("allowBackup is not false");
  const extraction = files.xmlResources[attr(application, "dataExtractionRules") ?? ""];
  const extractionDoc = extraction ? parseXml(extraction) : null;
  // Cloud backup and transfer to a new device are separate sections, and each must exclude all the
  // domains by itself.
  if (
    !excludesEverything(extractionDoc?.getElementsByTagName("cloud-backup")[0]) ||
    !excludesEverything(extractionDoc?.getElementsByTagName("device-transfer")[0])
  )
    problems.push("data extraction rules keep the identity or the preferences");
  // Android 11 and older read this file instead of the extraction rules. Its rules sit directly
  // under the root element, so the root is passed as the section.
  const fullBackup = files.xmlResources[attr(application, "fullBackupContent") ?? ""];
  if (!excludesEverything(fullBackup ? parseXml(fullBackup).documentElement : null))
    problems.push("full backup rules keep the identity or the preferences");

  if (attr(application, "usesCleartextTraffic") === "true")
    problems.push("cleartext traffic is on");
  const security = files.xmlResources[attr(application, "networkSecurityConfig") ?? ""];
  if (!security) problems.push("no network security config");
  else {
    const doc = parseXml(security);
    const base = doc.getElementsByTagName("base-config")[0];
    // Looks at every element, because a domain-config can reopen what base-config closes: base
    // "false" with one domain set to "true" is still reported. The base must say "false" itself;
    // leaving it out is not enough.
    const permitting = [...doc.getElementsByTagName("*")].some(
      (e) => e.getAttribute("cleartextTrafficPermitted") === "true",
    );
    if (!base || base.getAttribute("cleartextTrafficPermitted") !== "false" || permitting)
      problems.push("network security config permits cleartext");
  }

  const permissions = [...manifest.getElementsByTagName("uses-permission")].map((p) =>
    attr(p, "name"),
  );
  // From Android 13 on, an app can ask to show notifications only if it declares this permission.
  if (!permissions.includes("android.permission.POST_NOTIFICATIONS"))
    problems.push("POST_NOTIFICATIONS is not declared");

  const ours = COMPONENTS.flatMap((tag) => [...application.getElementsByTagName(tag)]);
  const exported = ours.filter((c) => attr(c, "exported") === "true");
  // Exactly one exported component, and it must be the launcher. No exported component at all
  // gives the same line, since the launcher could not then be started.
  if (exported.length !== 1 || !exported[0] || !isLauncher(exported[0]))
    problems.push("a component other than the launcher activity is exported");
  // The installed web app and the Android app hold the screen the same way.
  let orientation: unknown;
  // When this fails, orientation stays undefined and the upright rule below is skipped.
  try {
    orientation = (JSON.parse(files.webManifest) as { orientation?: unknown }).orientation;
  } catch {
    problems.push("the web manifest is not JSON");
  }
  const launcher = ours.find(isLauncher);
  if (
    orientation === "portrait" &&
    (!launcher || attr(launcher, "screenOrientation") !== "portrait")
  )
    problems.push("the launcher activity is not held upright as the web manifest is");
  for (const component of ours) {
    // Looks for absence only; the value was judged above. A component without a name is reported
    // by its tag, such as "service".
    if (attr(component, "exported") === null)
      problems.push(
        `${attr(component, "name") ?? component.tagName} does not say whether exported`,
      );
  }
  // The build merges plugin manifests into the app's, so what a plugin exports is exported by the
  // app. An exported component that demands a permission from its callers is accepted.
  for (const [name, text] of Object.entries(files.pluginManifests)) {
    for (const component of COMPONENTS.flatMap((tag) => [
      ...parseXml(text).getElementsByTagName(tag),
    ])) {
      if (attr(component, "exported") === "true" && attr(component, "permission") === null)
        problems.push(`plugin ${name} exports ${attr(component, "name") ?? component.tagName}`);
    }
  }

  // --- build and plugins ------------------------------------------------------------------------
  const release =
    /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n\s*\}/.exec(files.appBuildGradle)?.[1] ?? "";
  // The flag must be written out as false. If the pattern finds no release block, the text is
  // empty and the line is reported.
  if (/debuggable\s+true/.test(release) || !/debuggable\s+false/.test(release))
    problems.push("release build is debuggable");
  // The hardware back button reaches the app through the App plugin's backButton event.
  if (!files.settingsGradle.includes("':capacitor-app'"))
    problems.push("App plugin (hardware back button) is missing");
  // The closing quote is part of the search, so a longer project name that begins the same way
  // does not count.
  if (!files.settingsGradle.includes("':capacitor-firebase-messaging'"))
    problems.push("messaging plugin is missing");
  if (files.pluginsJson !== null) {
    // What the bridge loads at start: the back button's listener needs the App plugin there.
    let classes: string[] = [];
    // A list that cannot be read leaves classes empty, so the missing App plugin is reported as
    // well.
    try {
      classes = (JSON.parse(files.pluginsJson) as { classpath?: string }[]).map(
        (p) => p.classpath ?? "",
      );
    } catch {
      problems.push("synced plugin list is not JSON");
    }
    if (!classes.includes("com.capacitorjs.plugins.app.AppPlugin"))
      problems.push("synced plugin list lacks the App plugin (hardware back button)");
  }

  // The version code is what the store compares: a fixed one never lets an update install.
  if (/versionCode\s+\d+\s*$/m.test(files.appBuildGradle))
    problems.push("versionCode is a fixed number, not the app's version");
  // Both files are merged because the CLI is declared in its own package. For a name that occurs
  // twice the later one wins: devDependencies over dependencies, the CLI's file over the root's.
  let packages: Record<string, string> = {};
  for (const [name, text] of [
    ["package.json", files.packageJson],
    ["scripts/capacitor_cli/package.json", files.capacitorCliPackageJson],
  ] as const) {
    try {
      const parsed = JSON.parse(text) as Record<string, Record<string, string>>;
      packages = { ...packages, ...parsed.dependencies, ...parsed.devDependencies };
    } catch {
      problems.push(`${name} is not JSON`);
    }
  }
  const capacitor = ["@capacitor/core", "@capacitor/android", "@capacitor/cli"];
  // The versions are compared as text, so "8.1.0" and "^8.1.0" differ. If one of the three is
  // missing, its undefined counts as a second value and is reported.
  if (new Set(capacitor.map((name) => packages[name])).size !== 1)
    problems.push("Capacitor's core, android and cli packages differ in version");

  // --- what the sync put into the app -------------------------------------------------------------
  const assets = files.webAssets ?? [];
  // Matches the whole file name in whichever folder: "sw.js" and "js/sw.js" are found, "answ.js"
  // is not.
  if (assets.some((path) => /(^|\/)(sw|firebase-messaging-sw)\.js$/.test(path)))
    problems.push("the app's web assets carry a service worker");
  if (assets.some((path) => /\.(br|gz)$/.test(path)))
    problems.push("the app's web assets carry compressed copies");
  if (files.cordovaConfigXml !== null && /<access\s+origin="\*"/.test(files.cordovaConfigXml))
    problems.push("config.xml lets every origin through");

  // --- edge to edge -----------------------------------------------------------------------------
  const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(files.indexHtml)?.[1] ?? "";
  if (!viewport.includes("viewport-fit=cover"))
    problems.push("viewport does not cover the system bars, so their insets read as 0");
  // The closing bracket is left out of the search, so a form with a fallback,
  // env(safe-area-inset-top, 0px), counts too. One use anywhere in the joined sheets satisfies a
  // side.
  for (const side of ["top", "bottom"]) {
    if (!files.kitCss.includes(`env(safe-area-inset-${side}`))
      problems.push(`content is not kept clear of the ${side} system bar`);
  }

  return problems;
}
