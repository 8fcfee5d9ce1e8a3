// Native builds run `node` many times (autolinking, bundling). This config plugin makes them
// run the Node that npm ci brought into node_modules/.bin where there is one, and stop with
// scripts/checkNode.cjs's one line when the Node they would run is too old.
const { withDangerousMod, withPodfile, withSettingsGradle } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Ruby's system gives nil when node cannot be started and false when the check exits with an
 * error. The first case needs a message of its own; the second just exits, since checkNode.cjs has
 * printed its line.
 */
const PODFILE_PREAMBLE = `# Parlora: the Node that npm ci brought first on PATH, and a stop on an older Node.
parlora_bin = File.expand_path('../node_modules/.bin', __dir__)
if File.exist?(File.join(parlora_bin, 'node'))
  ENV['PATH'] = [parlora_bin, ENV['PATH']].join(File::PATH_SEPARATOR)
end
parlora_node_ok = system('node', File.expand_path('../scripts/checkNode.cjs', __dir__))
abort('Parlora needs Node on PATH to install its pods.') if parlora_node_ok.nil?
exit(1) unless parlora_node_ok

`;

/**
 * Both the line looked for in .xcode.env and the fallback branch of the text that replaces it.
 */
const XCODE_ENV_NODE = 'export NODE_BINARY=$(command -v node)';
const XCODE_ENV_PROJECT_NODE = `# Parlora: the Node that npm ci brought, else the first on PATH.
if [ -x "$PROJECT_DIR/../node_modules/.bin/node" ]; then
  export NODE_BINARY="$PROJECT_DIR/../node_modules/.bin/node"
else
  ${XCODE_ENV_NODE}
fi`;

// Gradle's plugins run the first \`node\` on PATH: stop before them when it is too old.
const SETTINGS_GRADLE_CHECK = `pluginManagement {
  // Parlora: one line, and no build, when the Node on PATH is older than the project needs.
  def parloraNodeCheck = providers.exec {
    workingDir(rootDir)
    commandLine("node", new File(rootDir, "../scripts/checkNode.cjs").absolutePath)
    ignoreExitValue = true
  }
  if (parloraNodeCheck.result.get().exitValue != 0) {
    throw new GradleException(parloraNodeCheck.standardError.asText.get().trim())
  }
`;

/**
 * Throws when the text is missing, so a changed template stops prebuild instead of going
 * unpatched. String.replace changes the first match only and expands patterns such as $& in the
 * replacement; the $PROJECT_DIR and $(command used here are not such patterns.
 */
function replaceOnce(contents, search, replacement, file) {
  if (!contents.includes(search)) throw new Error(`withProjectNode: ${file} has no "${search}"`);
  return contents.replace(search, replacement);
}

function withPodfileNode(config) {
  return withPodfile(config, (podConfig) => {
    const podfile = podConfig.modResults;
    // Keeps a second prebuild over the same folder from adding the preamble twice.
    if (!podfile.contents.startsWith(PODFILE_PREAMBLE)) {
      podfile.contents = PODFILE_PREAMBLE + podfile.contents;
    }
    return podConfig;
  });
}

function withXcodeEnvNode(config) {
  // This mod passes no file contents, so .xcode.env is read and written directly.
  return withDangerousMod(config, [
    'ios',
    (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, '.xcode.env');
      const contents = fs.readFileSync(file, 'utf8');
      // The new text still contains the line searched for, so without this test a second run would
      // nest one replacement in another.
      if (!contents.includes(XCODE_ENV_PROJECT_NODE)) {
        const replaced = replaceOnce(contents, XCODE_ENV_NODE, XCODE_ENV_PROJECT_NODE, file);
        fs.writeFileSync(file, replaced);
      }
      return modConfig;
    },
  ]);
}

function withSettingsGradleNode(config) {
  return withSettingsGradle(config, (gradleConfig) => {
    const settings = gradleConfig.modResults;
    // The replacement opens with the same pluginManagement line, so the check becomes the first
    // statement of the existing block.
    if (!settings.contents.includes(SETTINGS_GRADLE_CHECK)) {
      settings.contents = replaceOnce(
        settings.contents,
        'pluginManagement {\n',
        SETTINGS_GRADLE_CHECK,
        'settings.gradle',
      );
    }
    return gradleConfig;
  });
}

// Each wrapper registers a change to a different file, so their nesting order does not matter.
module.exports = (config) => withSettingsGradleNode(withXcodeEnvNode(withPodfileNode(config)));
