import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { version } from './package.json';

/**
 * The build number both stores see, from the one version in package.json: a.b.c gives
 * a·1 000 000 + b·1 000 + c, so that every release numbers above the one before it.
 */
function buildNumberOf(appVersion: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(appVersion)?.slice(1).map(Number);
  if (!parts || parts[1]! > 999 || parts[2]! > 999 || parts[0]! > 2099) {
    throw new Error(
      `package.json "version" must be major.minor.patch (minor and patch below 1000): ${appVersion}`,
    );
  }
  const [major, minor, patch] = parts as [number, number, number];
  return major * 1_000_000 + minor * 1_000 + patch;
}

/**
 * The kind of build, from eas.json's profiles (APP_VARIANT). Preview and production builds are
 * release builds: they talk to the service over https only, so a build without such an address
 * stops here rather than make an app that refuses to start.
 */
function serviceBaseUrlFor(variant: string, address: string): string {
  if (!['development', 'preview', 'production'].includes(variant)) {
    throw new Error(`APP_VARIANT must be development, preview or production: ${variant}`);
  }
  if (variant !== 'development' && !/^https:\/\/[^/]/.test(address)) {
    throw new Error(`A ${variant} build needs an https EXPO_PUBLIC_SERVICE_BASE_URL, not '${address}'`);
  }
  return address;
}

const buildNumber = buildNumberOf(version);

// Build-time settings reach the app through `extra` (read by src/core/settings.ts).
const config: ExpoConfig = {
  name: '雾岚相机',
  slug: 'wulan-camera',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  primaryColor: '#52B5F1',
  scheme: 'wulancamera',
  icon: './images/app_icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.wulan.camera',
    buildNumber: String(buildNumber),
    supportsTablet: false,
    infoPlist: {
      CFBundleAllowMixedLocalizations: true,
      CFBundleLocalizations: ['zh', 'en'],
      CFBundleDevelopmentRegion: 'zh',
      NSPhotoLibraryUsageDescription: '需要访问相册以选择您的照片',
      ITSAppUsesNonExemptEncryption: false,
    },
    // The required-reason APIs the app's code and its libraries call (each library's own
    // PrivacyInfo.xcprivacy names them; test/security/nativeProjects.test.mjs holds them to it).
    privacyManifests: {
      NSPrivacyAccessedAPITypes: [
        {
          // Preferences and the modules' settings (AsyncStorage's store, expo-constants, React Native).
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          // Timestamps of files in the app's own container (caches, downloaded artworks, the store).
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1'],
        },
        {
          // React Native's timing of frames and events, measured within the app.
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          // expo-file-system's free-space query, linked into the build (E174.1: room to write files).
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1'],
        },
      ],
    },
  },
  android: {
    package: 'com.wulan.camera',
    versionCode: buildNumber,
    allowBackup: false,
    permissions: ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_EXTERNAL_STORAGE'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // Declared by expo-media-library for its legacy API; the app uses the current one, which
      // reads through the media store and adds photos without it (Android 11+).
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './images/app_icon.png' },
  // The web export shares modules between lazy pages in chunks of their own, loaded with the pages
  // that need them, instead of one common chunk that every start loads (the make flow's photo
  // checks and compressor among them, which the home grid does not need).
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    // Release signing from the upload key's Gradle properties; iOS local networking in Debug builds only.
    './plugins/releaseBuild.ts',
    // Dark status-bar icons over the light pages; the bar itself is edge-to-edge.
    ['expo-status-bar', { style: 'dark' }],
    // The credential is read without biometrics, so no Face ID prompt text; the backup rules keep
    // it out of device-to-device transfers (allowBackup=false does not cover those).
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    // Photos only: READ_MEDIA_IMAGES on Android 13+, READ_MEDIA_VISUAL_USER_SELECTED on 14+ for
    // access to some photos only. The plugin's WRITE_EXTERNAL_STORAGE is blocked above and its
    // legacy storage flag removed below. test/security/nativeProjects.test.mjs holds the
    // permissions allowed and why.
    [
      'expo-media-library',
      {
        photosPermission: '需要访问相册以选择您的照片',
        savePhotosPermission: '需要访问相册以保存生成的写真',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo'],
      },
    ],
    // The picker page's "拍照" cell: the system camera for photos only. The plugin would add the
    // microphone (for videos) unless told not to; the gallery text stays the one above.
    [
      'expo-image-picker',
      {
        photosPermission: '需要访问相册以选择您的照片',
        cameraPermission: '需要使用相机拍摄您的照片',
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    serviceBaseUrl: serviceBaseUrlFor(
      process.env.APP_VARIANT ?? 'development',
      process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '',
    ),
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? '',
    sampleImageUrl: process.env.EXPO_PUBLIC_SAMPLE_IMAGE_URL ?? '',
    businessContactEmail: process.env.EXPO_PUBLIC_BUSINESS_CONTACT_EMAIL ?? '',
    adAppId: process.env.EXPO_PUBLIC_AD_APP_ID ?? '',
    adRewardPosId: process.env.EXPO_PUBLIC_AD_REWARD_POS_ID ?? '',
  },
};

/**
 * expo-media-library's plugin always asks for legacy storage, which its legacy API needs for file
 * paths on Android 10; the app reads photos through content:// addresses, so the flag goes. The
 * plugins listed above run their manifest changes before this one.
 */
const withoutLegacyStorage: ConfigPlugin = (c) =>
  withAndroidManifest(c, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    delete application.$['android:requestLegacyExternalStorage'];
    return mod;
  });

export default withoutLegacyStorage(config);
