// Build settings, checked where a build starts (app.config.ts and metro.config.js) so that a
// wrong value stops the build instead of shipping an app that cannot reach its server.
const fs = require('node:fs');
const path = require('node:path');

const SERVER_ORIGIN = 'EXPO_PUBLIC_SERVER_ORIGIN';
const PUSH_SENDER_ID = 'EXPO_PUBLIC_PUSH_SENDER_ID';
const GOOGLE_SERVICES = 'GOOGLE_SERVICES_JSON';
const PHONE_PLATFORMS = ['android', 'ios'];
const ALLOW_HTTP = 'QUENVO_ALLOW_HTTP';
// The commands that make a bundle to ship inside an app; a development build loads from Metro.
const EXPORT_COMMANDS = ['export', 'export:embed'];

/**
 * The server origin setting as the app reads it (https unless it says http://),
 * or a message when it cannot name a server.
 */
function checkServerOrigin(value) {
  const setting = (value ?? '').trim();
  if (!setting) return { origin: undefined };
  const refuse = (why) => ({
    error: `${SERVER_ORIGIN}="${setting}" ${why}; give an origin such as https://conference.example.org or http://192.168.1.20:8080`,
  });
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(setting) ? setting : `https://${setting}`;
  let url;
  try {
    url = new URL(withScheme);
  } catch {
    return refuse('is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse('must use http or https');
  if (!url.hostname) return refuse('has no host');
  if (url.username || url.password) return refuse('must not carry a user name or password');
  if (url.pathname !== '/' || url.search || url.hash)
    return refuse('must be an origin only (no path, query or fragment)');
  return { origin: `${url.protocol}//${url.host}` };
}

/** Why a bundle for `platform` cannot be made with these settings, or undefined. */
function phoneBundleProblem(platform, env) {
  if (!PHONE_PLATFORMS.includes(platform)) return undefined;
  if ((env[SERVER_ORIGIN] ?? '').trim()) return undefined;
  return (
    `${SERVER_ORIGIN} is not set: a bundle for ${platform} has no page origin to fall back on, so every request would fail. ` +
    `Set it to the server's address, for example ${SERVER_ORIGIN}=https://conference.example.org`
  );
}

/**
 * Why a phone bundle to ship must not be made with these settings, or undefined: Android release
 * builds refuse clear-text traffic, so an http:// origin would install and then fail every call.
 * `argv` is the command line of the tool that bundles.
 */
function clearTextProblem(platform, env, argv) {
  if (!PHONE_PLATFORMS.includes(platform)) return undefined;
  if (!argv.slice(2).some((arg) => EXPORT_COMMANDS.includes(arg))) return undefined;
  if ((env[ALLOW_HTTP] ?? '').trim() === '1') return undefined;
  const { origin } = checkServerOrigin(env[SERVER_ORIGIN]);
  if (!origin || !origin.startsWith('http://')) return undefined;
  return (
    `${SERVER_ORIGIN}=${origin} is plain http://: release builds of Android refuse clear-text traffic, so every call of this ${platform} bundle would fail. ` +
    `Give an https:// server, or set ${ALLOW_HTTP}=1 to bundle for development against the reference server`
  );
}

/** The Firebase configuration file a build names (as named, checked to exist), or undefined. */
function googleServicesFile(env, projectRoot) {
  const named = (env[GOOGLE_SERVICES] ?? '').trim();
  if (!named) return undefined;
  if (!fs.existsSync(path.resolve(projectRoot, named)))
    throw new Error(`${GOOGLE_SERVICES} names ${named}, which does not exist`);
  return named;
}

/**
 * The push sender identifier: the project number of the Firebase configuration when one is named
 * (the setting may repeat it, never contradict it), else the setting itself.
 */
function pushSenderId(env, projectRoot) {
  const setting = (env[PUSH_SENDER_ID] ?? '').trim();
  const named = googleServicesFile(env, projectRoot);
  if (!named) return setting;
  const file = path.resolve(projectRoot, named);
  let projectNumber;
  try {
    projectNumber = JSON.parse(fs.readFileSync(file, 'utf8'))?.project_info?.project_number;
  } catch {
    throw new Error(`${GOOGLE_SERVICES} names ${path.basename(file)}, which is not a JSON Firebase configuration`);
  }
  if (typeof projectNumber !== 'string' || !/^\d+$/.test(projectNumber)) {
    throw new Error(`${GOOGLE_SERVICES}: ${path.basename(file)} has no project_info.project_number`);
  }
  if (setting && setting !== projectNumber) {
    throw new Error(
      `${PUSH_SENDER_ID}=${setting} contradicts the project number ${projectNumber} of ${path.basename(file)}; leave it unset`,
    );
  }
  return projectNumber;
}

const BUILD_NUMBER = 'QUENVO_BUILD_NUMBER';
const ACCOUNT_DELETION_URL = 'EXPO_PUBLIC_ACCOUNT_DELETION_URL';
const PRIVACY_URL = 'EXPO_PUBLIC_PRIVACY_URL';
// EAS names the profile it builds in the environment of the build and of the app config.
const EAS_PROFILE = 'EAS_BUILD_PROFILE';
const RELEASE_PROFILES = ['preview', 'production'];

/** Whether these settings make a release: an EAS build of the preview or production profile. */
function isRelease(env) {
  return RELEASE_PROFILES.includes((env[EAS_PROFILE] ?? '').trim());
}

/** The build number setting, a whole number from 1, or a message; undefined when it is not set. */
function checkBuildNumber(value) {
  const setting = (value ?? '').trim();
  if (!setting) return { number: undefined };
  if (!/^[1-9]\d{0,8}$/.test(setting)) return { error: `${BUILD_NUMBER}="${setting}" must be a whole number from 1` };
  return { number: Number(setting) };
}

/** Why a page setting cannot name the page, or undefined: a release gives an https:// address. */
function pageProblem(name, value) {
  const setting = (value ?? '').trim();
  if (!setting) return undefined;
  let url;
  try {
    url = new URL(setting);
  } catch {
    return `${name}="${setting}" is not an address`;
  }
  return url.protocol === 'https:' ? undefined : `${name}="${setting}" must be an https:// address`;
}

/**
 * Why a release cannot be built with these settings, one line each. A store upload needs a new
 * build number each time, and the association's own backend may have neither the deletion page
 * nor the privacy page of the reference one, so a release names all three.
 */
function releaseProblems(env) {
  const problems = [ACCOUNT_DELETION_URL, PRIVACY_URL].map((name) => pageProblem(name, env[name])).filter(Boolean);
  const build = checkBuildNumber(env[BUILD_NUMBER]);
  if (build.error) problems.push(build.error);
  if (!isRelease(env)) return problems;
  const profile = env[EAS_PROFILE].trim();
  if (build.number === undefined) {
    problems.push(
      `${BUILD_NUMBER} is not set: a ${profile} build needs one more than the last upload to the stores, never 1 again`,
    );
  }
  for (const name of [ACCOUNT_DELETION_URL, PRIVACY_URL]) {
    if (!(env[name] ?? '').trim()) {
      problems.push(
        `${name} is not set: a ${profile} build names the association's own page, which its backend may not have at the reference server's address`,
      );
    }
  }
  return problems;
}

module.exports = {
  BUILD_NUMBER,
  ACCOUNT_DELETION_URL,
  PRIVACY_URL,
  EAS_PROFILE,
  isRelease,
  checkBuildNumber,
  releaseProblems,
  SERVER_ORIGIN,
  PUSH_SENDER_ID,
  GOOGLE_SERVICES,
  ALLOW_HTTP,
  checkServerOrigin,
  phoneBundleProblem,
  clearTextProblem,
  googleServicesFile,
  pushSenderId,
};
