// Gradle skips the JavaScript bundle task when no source file changed, but EXPO_PUBLIC_* values
// (and the sender identifier read from the Firebase file) are inlined into that bundle: they are
// made inputs of the task, so a build with another address bundles again.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// quenvo: public build settings are inputs of the bundle';

const SNIPPET = `
${MARK}
tasks.matching { it.name.startsWith("createBundle") && it.name.endsWith("JsAndAssets") }.configureEach { task ->
    System.getenv().findAll { name, value -> name.startsWith("EXPO_PUBLIC_") }.each { name, value ->
        task.inputs.property(name, value)
    }
    def googleServices = System.getenv("GOOGLE_SERVICES_JSON")
    task.inputs.property("GOOGLE_SERVICES_JSON", googleServices ?: "")
    if (googleServices) {
        def file = rootDir.parentFile.toPath().resolve(googleServices).toFile()
        if (file.exists()) task.inputs.file(file)
    }
}
`;

module.exports = function withBundleInputs(config) {
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARK)) mod.modResults.contents += SNIPPET;
    return mod;
  });
};
module.exports.MARK = MARK;
