// npm run phone:check — everything a phone release needs short of the native compile, in a
// temporary copy of the project so the generated android/ and ios/ never touch the checkout.
// Needs EXPO_PUBLIC_SERVER_ORIGIN, as every phone build does.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_ASSETS_GOAL_BYTES, recordPhoneSizes } from '../bench/phoneSize';
import { checkEasConfig } from './phoneCheckEas';
import { checkShells } from './phoneCheckShells';

/**
 * The cast alone gives these their types, so the shape below must be kept in step with
 * buildSettings by hand. The constants in capitals are names of environment variables, used as
 * keys of process.env, not their values.
 */
const {
  checkServerOrigin,
  phoneBundleProblem,
  checkBuildNumber,
  BUILD_NUMBER,
  ACCOUNT_DELETION_URL,
  PRIVACY_URL,
  EAS_PROFILE,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
} = require('./buildSettings') as {
  checkServerOrigin: (value: string | undefined) => { origin?: string; error?: string };
  /**
   * Undefined means that nothing stands in the way; main shows any text it returns and stops.
   */
  phoneBundleProblem: (platform: string, env: NodeJS.ProcessEnv) => string | undefined;
  checkBuildNumber: (value: string | undefined) => { number?: number; error?: string };
  BUILD_NUMBER: string;
  ACCOUNT_DELETION_URL: string;
  PRIVACY_URL: string;
  EAS_PROFILE: string;
};

const ROOT = path.resolve(__dirname, '..');
const SERVER_ORIGIN = 'EXPO_PUBLIC_SERVER_ORIGIN';
const ALLOW_HTTP = 'QUENVO_ALLOW_HTTP';
const CLEAR_TEXT_ORIGIN = 'http://10.0.2.2:8080';
/**
 * `as const` makes the entries literal types, from which embedAndCompile takes its platform
 * parameter.
 */
const PLATFORMS = ['android', 'ios'] as const;
/**
 * Compared with the first 8 bytes of each compiled bundle in embedAndCompile.
 */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// The registry this project installs from does not serve expo-notifications 56.0.26, which SDK 56
// asks for; 56.0.25 is one patch behind. Only that exact gap is let through, and only while the
// registry still answers that the patch is not there.
const UNSERVED = {
  packageName: 'expo-notifications',
  actualVersion: '56.0.25',
  expectedVersionOrRange: '~56.0.26',
  served: '56.0.26',
};

/**
 * Marks a check that did not pass. The handler at the end prints only its message; any other error
 * is rethrown with its stack.
 */
class CheckFailed extends Error {}

/**
 * `stdout` is kept apart from `output` because checkVersions parses it as JSON, which mixed-in
 * stderr text would spoil.
 */
interface Run {
  /**
   * Null when the process could not start or was ended by a signal; comparing with 0 counts that
   * as a failure too.
   */
  status: number | null;
  stdout: string;
  output: string;
}

/**
 * Never throws for a failing command; the caller judges the result. The default environment is
 * read at each call, so the settings main puts in process.env reach every later command.
 * EXPO_OFFLINE and CI are set last and override the caller's.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Run {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return {
    status: result.status,
    stdout: result.stdout ?? '',
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? `\n${result.error.message}` : ''}`,
  };
}

// The line that says why a tool failed, rather than its whole log.
function reason(output: string): string {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  // Takes the first line that starts with an error word, else the last three non-empty lines. The
  // `\b` lets `Error: x` through but not `Errors found`.
  return (
    lines.find((line) => /^(Error|error|CommandError|SyntaxError)\b/.test(line)) ??
    lines.slice(-3).join(' | ') ??
    'no output'
  );
}

/**
 * Hands back the combined output, which copyProject splits into file names and main passes on to
 * checkShells.
 */
function expectSuccess(step: string, result: Run): string {
  if (result.status !== 0) throw new CheckFailed(`${step} failed: ${reason(result.output)}`);
  return result.output;
}

/**
 * Shared by all steps: each `done` prints the time since the one before and restarts the clock, so
 * it must be called right after the step it names.
 */
let stepStarted = Date.now();
function done(step: string): void {
  console.log(`phone:check: ✓ ${step} (${((Date.now() - stepStarted) / 1000).toFixed(1)} s)`);
  stepStarted = Date.now();
}

function copyProject(target: string): void {
  // Lists tracked files and untracked ones that are not ignored, so uncommitted work is checked as
  // well. `-z` separates names with NUL, which keeps names with spaces or special characters
  // unquoted.
  const listing = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], ROOT);
  const files = expectSuccess('listing the project files', listing).split('\0').filter(Boolean);
  for (const file of files) {
    const source = path.join(ROOT, file);
    // Git still lists a file deleted from the checkout but not from the index, and may list a
    // directory such as a submodule; copyFileSync would throw on both.
    if (!fs.existsSync(source) || fs.statSync(source).isDirectory()) continue;
    fs.mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    fs.copyFileSync(source, path.join(target, file));
  }
  // Linked rather than copied. The recursive removal at the end takes away the link and leaves the
  // real node_modules alone.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

interface Outdated {
  packageName: string;
  actualVersion: string;
  expectedVersionOrRange: string;
}

function checkVersions(project: string): void {
  // The exit status is not consulted: the JSON on stdout decides, and only output that does not
  // parse counts as the command failing.
  const result = run('npx', ['expo', 'install', '--check', '--json'], project);
  let report: { dependencies: Outdated[] };
  try {
    report = JSON.parse(result.stdout) as { dependencies: Outdated[] };
  } catch {
    throw new CheckFailed(`npx expo install --check failed: ${reason(result.output)}`);
  }
  // All three fields must match the known gap; the same package at another version, or with
  // another expected range, stays among the failures.
  const others = report.dependencies.filter(
    (dep) =>
      !(
        dep.packageName === UNSERVED.packageName &&
        dep.actualVersion === UNSERVED.actualVersion &&
        dep.expectedVersionOrRange === UNSERVED.expectedVersionOrRange
      ),
  );
  if (others.length > 0) {
    throw new CheckFailed(
      `npx expo install --check: ${others.map((dep) => `${dep.packageName}@${dep.actualVersion}, expected ${dep.expectedVersionOrRange}`).join('; ')}`,
    );
  }
  // A shorter list means that the known gap was filtered out, so the registry is asked whether it
  // still exists.
  if (others.length < report.dependencies.length) {
    const served = run('npm', ['view', `${UNSERVED.packageName}@${UNSERVED.served}`, 'version'], project);
    // Once the registry names the awaited version the exception no longer applies, and the check
    // fails until the package is updated.
    if (served.status === 0 && served.output.trim() === UNSERVED.served) {
      throw new CheckFailed(
        `${UNSERVED.packageName}@${UNSERVED.served} is served now: run npx expo install ${UNSERVED.packageName}`,
      );
    }
    console.log(
      `phone:check: note: ${UNSERVED.packageName} stays at ${UNSERVED.actualVersion}; the registry does not serve ${UNSERVED.served}`,
    );
  }
}

function checkRefusedWithoutAddress(project: string): void {
  // A copy, so that deleting the setting does not take it from the steps that follow.
  const env = { ...process.env };
  delete env[SERVER_ORIGIN];
  const result = run(
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', path.join(project, 'refused')],
    project,
    env,
  );
  // A failing exit alone proves nothing, as the export might have broken for another reason; the
  // output must also name the missing setting.
  if (result.status === 0 || !result.output.includes(`${SERVER_ORIGIN} is not set`)) {
    throw new CheckFailed(`a phone bundle without ${SERVER_ORIGIN} was not refused with a message naming it`);
  }
}

// A bundle to ship with an http:// server would install and then fail every call on Android.
function checkRefusedClearText(project: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, [SERVER_ORIGIN]: CLEAR_TEXT_ORIGIN };
  delete env[ALLOW_HTTP];
  const out = path.join(project, 'refused-http');
  // Each pair holds the name for the message and the arguments. Both commands are tried because
  // they are separate ways to make a bundle, and the native builds use the second.
  const commands: [string, string[]][] = [
    ['expo export', ['expo', 'export', '-p', 'android', '--output-dir', out]],
    [
      'expo export:embed',
      [
        'expo',
        'export:embed',
        '--platform',
        'ios',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        path.join(out, 'main.jsbundle'),
        '--assets-dest',
        out,
      ],
    ],
  ];
  for (const [name, args] of commands) {
    const result = run('npx', args, project, env);
    if (result.status === 0 || !result.output.includes(ALLOW_HTTP)) {
      throw new CheckFailed(
        `${name} with ${SERVER_ORIGIN}=${CLEAR_TEXT_ORIGIN} was not refused with a message naming ${ALLOW_HTTP}`,
      );
    }
  }
}

// The build number phone:check gives a release when none is set; a store upload sets its own.
const CHECK_BUILD_NUMBER = '12';
// iOS's background modes as the app names them: remote notifications wake its push task.
const BACKGROUND_MODES = ['remote-notification'];

/**
 * The check builds what the production profile builds: a release, with a build number and the
 * account pages (by default the reference server's, on the given origin).
 */
function releaseSettings(origin: string): NodeJS.ProcessEnv {
  const site = `${origin}/tovreladminweb/public`;
  // A value already in the environment wins, but one of only spaces counts as unset. The profile
  // is always production, whatever the caller had.
  return {
    [EAS_PROFILE]: 'production',
    [BUILD_NUMBER]: process.env[BUILD_NUMBER]?.trim() || CHECK_BUILD_NUMBER,
    [ACCOUNT_DELETION_URL]: process.env[ACCOUNT_DELETION_URL]?.trim() || `${site}/account/delete`,
    [PRIVACY_URL]: process.env[PRIVACY_URL]?.trim() || `${site}/privacy`,
  };
}

// A release with any of these missing stops at its app config, naming the setting.
function checkReleaseRefusals(project: string): void {
  // Removes one setting at a time and relies on main having put all of them in process.env first;
  // otherwise the config might stop at a different setting than the one tested.
  for (const name of [BUILD_NUMBER, ACCOUNT_DELETION_URL, PRIVACY_URL]) {
    const env = { ...process.env };
    delete env[name];
    const result = run('npx', ['expo', 'config', '--json'], project, env);
    if (result.status === 0 || !result.output.includes(`${name} is not set`)) {
      throw new CheckFailed(`a production build without ${name} was not refused with a message naming it`);
    }
  }
}

/**
 * Reads eas.json and package.json from the checkout, not from the copy. A missing eas.json is
 * passed on as undefined, for checkEasConfig to judge.
 */
function checkEas(): void {
  const file = path.join(ROOT, 'eas.json');
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const problems = checkEasConfig(text, { ...manifest.dependencies, ...manifest.devDependencies });
  // The handler at the end marks the first problem; the separator gives each further one its own
  // marked line.
  if (problems.length > 0) throw new CheckFailed(problems.join('\nphone:check: ✗ '));
}

function hermesCompiler(): string {
  // A platform not in the table falls back to the Linux folder, and the test below then says
  // whether a compiler is there.
  const bin =
    { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin';
  const compiler = path.join(
    ROOT,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    bin,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  if (!fs.existsSync(compiler)) throw new CheckFailed(`the Hermes compiler is not at ${path.relative(ROOT, compiler)}`);
  return compiler;
}

// What the release builds run: Gradle and Xcode call export:embed, then hermesc on its bundle.
function embedAndCompile(project: string, platform: (typeof PLATFORMS)[number], compiler: string): number {
  // One folder per platform, so bundles and assets of the two do not mix.
  const out = path.join(project, 'embed', platform);
  fs.mkdirSync(out, { recursive: true });
  const bundle = path.join(out, platform === 'android' ? 'index.android.bundle' : 'main.jsbundle');
  expectSuccess(
    `expo export:embed for ${platform}`,
    run(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        platform,
        '--dev',
        'false',
        '--minify',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        bundle,
        '--assets-dest',
        out,
      ],
      project,
    ),
  );
  const hbc = `${bundle}.hbc`;
  // Compiles the JavaScript that the export has just written, so it must come second; `hbc` is its
  // output and leaves the source bundle in place.
  expectSuccess(
    `the Hermes compile of the ${platform} bundle`,
    run(compiler, ['-w', '-emit-binary', '-max-diagnostic-width=80', '-O', '-out', hbc, bundle], project),
  );
  // A successful exit is not taken as proof: the file must exist and start with the Hermes
  // signature. Existence is tested first, as reading a missing file would throw an ordinary error
  // instead of a CheckFailed.
  if (!fs.existsSync(hbc) || !fs.readFileSync(hbc).subarray(0, 8).equals(HERMES_MAGIC)) {
    throw new CheckFailed(`the Hermes compile of the ${platform} bundle wrote no Hermes bytecode`);
  }
  return fs.statSync(hbc).size;
}

// A bundle must carry this build's address, never one a cached transform kept from an earlier build.
function checkBundledAddress(exported: string): void {
  const origin = checkServerOrigin(process.env[SERVER_ORIGIN]).origin;
  // The export's metadata gives each platform's bundle path relative to the export folder, so the
  // file names need not be known here.
  const metadata = JSON.parse(fs.readFileSync(path.join(exported, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  for (const platform of PLATFORMS) {
    // Read as a Buffer and searched by bytes, so the bundle need not be valid text.
    const bundle = fs.readFileSync(path.join(exported, metadata.fileMetadata[platform].bundle));
    if (!origin || !bundle.includes(origin))
      throw new CheckFailed(`the ${platform} bundle does not carry ${SERVER_ORIGIN}=${origin ?? ''}`);
  }
}

/**
 * Rounded to whole units of 1024 bytes: 5000 bytes show as "5 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function main(): void {
  const started = Date.now();
  // Bad settings stop the run here, before the temporary folder is made.
  const missing = phoneBundleProblem('android', process.env) ?? checkServerOrigin(process.env[SERVER_ORIGIN]).error;
  if (missing) throw new CheckFailed(missing);
  // Written into process.env itself because `run` and several checks read it there; it must come
  // before the first command. The build number is validated only afterwards, when the default has
  // been filled in.
  Object.assign(process.env, releaseSettings(checkServerOrigin(process.env[SERVER_ORIGIN]).origin ?? ''));
  const build = checkBuildNumber(process.env[BUILD_NUMBER]);
  if (build.number === undefined) throw new CheckFailed(build.error ?? `${BUILD_NUMBER} is not set`);
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const release = { version: manifest.version, buildNumber: build.number, backgroundModes: BACKGROUND_MODES };
  // mkdtemp adds a random suffix, so two runs at once get separate folders.
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-phone-'));
  try {
    copyProject(project);
    done('temporary copy');

    checkEas();
    done('eas.json');

    checkVersions(project);
    done('npx expo install --check');

    // Writes the android and ios projects into the copy, so it must precede checkShells, which
    // also gets the text the command printed.
    const prebuild = expectSuccess(
      'expo prebuild',
      run('npx', ['expo', 'prebuild', '--no-install', '--clean'], project),
    );
    done('expo prebuild --no-install --clean');

    const problems = checkShells(
      project,
      path.join(ROOT, 'node_modules'),
      Boolean(process.env.GOOGLE_SERVICES_JSON?.trim()),
      prebuild,
      release,
    );
    if (problems.length > 0) throw new CheckFailed(problems.join('\nphone:check: ✗ '));
    done(`generated shells (version ${release.version}, build ${release.buildNumber}; background modes; backup rules)`);

    checkReleaseRefusals(project);
    done(`a release without ${BUILD_NUMBER}, ${ACCOUNT_DELETION_URL} or ${PRIVACY_URL} is refused`);

    checkRefusedWithoutAddress(project);
    done(`a phone bundle without ${SERVER_ORIGIN} is refused`);

    checkRefusedClearText(project);
    done(`a phone bundle to ship with an http:// server is refused unless ${ALLOW_HTTP}=1`);

    // This export runs with the real address and settings; the sizes and the address check below
    // both read its folder.
    const exported = path.join(project, 'export');
    expectSuccess(
      'expo export for android and ios',
      run('npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', exported], project),
    );
    // The second argument is the bench folder of the checkout, so the record outlives the
    // temporary copy.
    const sizes = recordPhoneSizes(exported, path.join(ROOT, 'bench'));
    for (const platform of PLATFORMS) {
      const size = sizes[platform];
      // Must come before the weight test below, which reads the Android entry without asking
      // whether it is there.
      if (!size) throw new CheckFailed(`expo export wrote no ${platform} bundle`);
      console.log(
        `phone:check:   ${platform}: bundle ${kib(size.bundle_bytes)}, ${size.assets} assets ${kib(size.assets_bytes)}`,
      );
    }
    // Only Android's assets have a goal; a weight exactly at the goal passes.
    if (sizes.android.assets_bytes > ANDROID_ASSETS_GOAL_BYTES) {
      throw new CheckFailed(
        `the Android assets weigh ${kib(sizes.android.assets_bytes)}, above the goal of ${kib(ANDROID_ASSETS_GOAL_BYTES)}`,
      );
    }
    checkBundledAddress(exported);
    done('expo export for android and ios (sizes in bench/phone-size.json)');

    const compiler = hermesCompiler();
    for (const platform of PLATFORMS) {
      const bytes = embedAndCompile(project, platform, compiler);
      done(`export:embed and hermesc for ${platform} (${kib(bytes)} of bytecode)`);
    }
    console.log(`phone:check: all passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // Runs after a failed check too. Any non-empty QUENVO_KEEP_PHONE_CHECK keeps the folder, so
    // that the generated projects and bundles can be looked at.
    if (!process.env.QUENVO_KEEP_PHONE_CHECK) fs.rmSync(project, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  // Only a check that did not pass is shortened to one message with exit code 1; an unexpected
  // error keeps its stack trace.
  if (!(error instanceof CheckFailed)) throw error;
  console.error(`phone:check: ✗ ${error.message}`);
  process.exitCode = 1;
}
