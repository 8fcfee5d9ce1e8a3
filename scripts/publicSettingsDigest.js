// Plain CommonJS, so that metro.config.js can require it as well as the build scripts.
const crypto = require('node:crypto');

/**
 * The EXPO_PUBLIC_* settings in `env`, which a build inlines into its code, as one SHA-256 digest.
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function publicSettingsDigest(env) {
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .map(([name, value]) => `${name}=${value}`)
    .sort();
  return crypto.createHash('sha256').update(settings.join('\n')).digest('hex');
}

module.exports = { publicSettingsDigest };
