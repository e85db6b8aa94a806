// Metro knows which platform it bundles for, so phone-only build rules live here.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const {
  PUSH_SENDER_ID,
  checkServerOrigin,
  clearTextProblem,
  phoneBundleProblem,
  pushSenderId,
} = require('./scripts/buildSettings');

const origin = checkServerOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN);
if (origin.error) throw new Error(origin.error);

// The sender identifier is the one the Firebase configuration names (set before the transform workers start).
const senderId = pushSenderId(process.env, __dirname);
if (senderId) process.env[PUSH_SENDER_ID] = senderId;

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined when a file is transformed; keying the transform cache on them
// means a bundle never carries a value from an earlier build.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

const checkedPlatforms = new Set();
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform && !checkedPlatforms.has(platform)) {
    const problem = phoneBundleProblem(platform, process.env) ?? clearTextProblem(platform, process.env, process.argv);
    if (problem) throw new Error(problem);
    checkedPlatforms.add(platform);
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
