// What prebuild's templates leave for release builds, set the way a store wants it: Android release
// packages signed with the upload key named in Gradle properties (never the template's debug key),
// and iOS local networking (plain http to Metro and the development service) only in Debug builds.
import {
  type ConfigPlugin,
  IOSConfig,
  withAppBuildGradle,
  withInfoPlist,
  withPlugins,
  withXcodeProject,
} from 'expo/config-plugins';

// The Gradle properties that name the upload key: set in ~/.gradle/gradle.properties, with -P, or
// as ORG_GRADLE_PROJECT_<name> variables (README, "Release builds").
const SIGNING_PROPERTIES = {
  storeFile: 'WULAN_UPLOAD_STORE_FILE',
  storePassword: 'WULAN_UPLOAD_STORE_PASSWORD',
  keyAlias: 'WULAN_UPLOAD_KEY_ALIAS',
  keyPassword: 'WULAN_UPLOAD_KEY_PASSWORD',
} as const;

const SIGNING_MARK = '// wulan: release signing';

const releaseSigningConfig = `
        release {
            ${SIGNING_MARK} from the Gradle properties of the upload key; a release task stops without them.
            if (findProperty('${SIGNING_PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${SIGNING_PROPERTIES.storeFile}'))
                storePassword findProperty('${SIGNING_PROPERTIES.storePassword}')
                keyAlias findProperty('${SIGNING_PROPERTIES.keyAlias}')
                keyPassword findProperty('${SIGNING_PROPERTIES.keyPassword}')
            }
        }`;

const missingSigningGuard = `
${SIGNING_MARK}: a release package is never made unsigned or with another key.
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install|sign).*Release.*/ }
    def missing = [${Object.values(SIGNING_PROPERTIES)
      .map((p) => `'${p}'`)
      .join(', ')}].findAll { !findProperty(it) }
    if (releaseTask && missing) {
        throw new GradleException("Release signing is not set: Gradle properties " + missing.join(', '))
    }
}
`;

/** The app's build.gradle with the release build type signed by the upload key. */
function withReleaseSigningGradle(gradle: string): string {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle: signingConfigs or the release build type not found');
  }
  return (
    gradle
      .replace(debugConfig, `$1${releaseSigningConfig}`)
      .replace(releaseType, '$1signingConfig signingConfigs.release')
      // The template's note about generating a keystore no longer applies.
      .replace(
        /\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see .*\n/,
        '\n',
      ) + missingSigningGuard
  );
}

const LOCAL_NETWORKING_PHASE = 'Local networking for Debug builds';

// Debug configurations load their JavaScript from Metro (the same test as the bundling phase's) and
// may use the local service over plain http; the built Info.plist gets the exception only there.
const localNetworkingScript = [
  'case "$CONFIGURATION" in',
  '  *Debug*)',
  '    plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
  '    /usr/libexec/PlistBuddy -c "Set :NSAppTransportSecurity:NSAllowsLocalNetworking true" "$plist" 2>/dev/null ||',
  '      /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"',
  '    ;;',
  'esac',
  '',
].join('\n');

const withLocalNetworkingInDebugOnly: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (c) => {
    const ats = { ...(c.modResults.NSAppTransportSecurity as Record<string, unknown> | undefined) };
    delete ats.NSAllowsLocalNetworking;
    c.modResults.NSAppTransportSecurity = { NSAllowsArbitraryLoads: false, ...ats };
    return c;
  });
  return withXcodeProject(config, (c) => {
    const project = c.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (p) => typeof p === 'object' && (p as { name?: string }).name === `"${LOCAL_NETWORKING_PHASE}"`,
    );
    if (!present) {
      const [target] = IOSConfig.Target.findFirstNativeTarget(project);
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', LOCAL_NETWORKING_PHASE, target, {
        shellPath: '/bin/sh',
        shellScript: localNetworkingScript.replace(/\n/g, '\\n'),
        // After Xcode has written the built Info.plist, before the app is signed.
        inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
        alwaysOutOfDate: true,
      });
    }
    return c;
  });
};

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('android/app/build.gradle: Groovy expected');
    c.modResults.contents = withReleaseSigningGradle(c.modResults.contents);
    return c;
  });

const withReleaseBuild: ConfigPlugin = (config) =>
  withPlugins(config, [withReleaseSigning, withLocalNetworkingInDebugOnly]);

export default withReleaseBuild;
