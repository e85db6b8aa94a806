// eas.json is read by EAS's servers, out of reach here: its shape is checked before a build is queued.

export const EAS_PROFILES = ['development', 'preview', 'production'] as const;
// Versions come from app.config.ts (QUENVO_BUILD_NUMBER), so EAS must not keep its own.
export const APP_VERSION_SOURCE = 'local';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  // JSON.parse also gives null and arrays, and typeof calls both "object", so they are ruled out
  // here before any key is read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A profile's settings with those of the profiles it extends, the nearest winning. */
function resolved(profiles: Json, name: string, problems: string[], seen: string[] = []): Json {
  // `seen` holds the path walked so far, so each call gets its own copy and the messages can name
  // the profile that led here. If "preview" extends "base" and "base" is absent, the text ends
  // with (extended by "preview").
  const profile = profiles[name];
  if (!isObject(profile)) {
    problems.push(
      `eas.json: build profile "${name}" is missing${seen.length ? ` (extended by "${seen.at(-1)}")` : ''}`,
    );
    return {};
  }
  // Without this stop, two profiles that extend each other would recurse until the stack
  // overflows. A profile extending itself is caught on the second visit and reported as a → a.
  if (seen.includes(name)) {
    problems.push(`eas.json: build profiles extend each other in a circle (${[...seen, name].join(' → ')})`);
    return {};
  }
  const base =
    typeof profile.extends === 'string' ? resolved(profiles, profile.extends, problems, [...seen, name]) : {};
  return { ...base, ...profile };
}

/** The problems of eas.json's text; `dependencies` are the app's packages. */
export function checkEasConfig(text: string | undefined, dependencies: Record<string, string>): string[] {
  if (text === undefined) return ['there is no eas.json'];
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    return [`eas.json is not JSON: ${(error as Error).message}`];
  }
  if (!isObject(config)) return ['eas.json is not an object'];
  const problems: string[] = [];
  for (const key of Object.keys(config)) {
    if (!['cli', 'build', 'submit'].includes(key)) problems.push(`eas.json has an unknown section "${key}"`);
  }
  const cli = isObject(config.cli) ? config.cli : {};
  if (cli.appVersionSource !== APP_VERSION_SOURCE) {
    problems.push(
      `eas.json: cli.appVersionSource is ${JSON.stringify(cli.appVersionSource)}, not "${APP_VERSION_SOURCE}" (versions come from QUENVO_BUILD_NUMBER)`,
    );
  }
  // Without a build section every name in EAS_PROFILES is reported as missing, rather than the
  // check stopping here.
  const profiles = isObject(config.build) ? config.build : {};
  for (const name of EAS_PROFILES) {
    const profile = resolved(profiles, name, problems);
    // A missing profile comes back empty with its problem already recorded, so the Node complaint
    // is not piled on top.
    if (!Object.keys(profile).length) continue;
    // Three plain numbers are required: "20.11.1" passes, while "20" and "^20.11.1" are reported.
    if (typeof profile.node !== 'string' || !/^\d+\.\d+\.\d+$/.test(profile.node)) {
      problems.push(
        `eas.json: build profile "${name}" does not pin Node to an exact version (node: ${JSON.stringify(profile.node)})`,
      );
    }
    if (profile.developmentClient === true && !dependencies['expo-dev-client']) {
      problems.push(
        `eas.json: build profile "${name}" asks for a development client, but expo-dev-client is not installed`,
      );
    }
  }
  // The loop above has already reported this profile's own problems, so a throwaway list takes
  // them here and nothing is listed twice. The value may be inherited, hence the resolved
  // settings.
  if (isObject(profiles.production) && resolved(profiles, 'production', []).distribution === 'internal') {
    problems.push('eas.json: the production profile is for internal distribution, not the stores');
  }
  return problems;
}
