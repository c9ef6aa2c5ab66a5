import type { ExpoConfig } from 'expo/config';

// Build-time settings reach the app through `extra` (read by src/core/settings.ts).
const config: ExpoConfig = {
  name: '雾岚相机',
  slug: 'wulan-camera',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  primaryColor: '#52B5F1',
  scheme: 'wulancamera',
  icon: './images/app_icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.wulan.camera',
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
    allowBackup: false,
    permissions: ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_EXTERNAL_STORAGE'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './images/app_icon.png' },
  plugins: [
    // Release signing from the upload key's Gradle properties; iOS local networking in Debug builds only.
    './plugins/releaseBuild.ts',
    // Dark status-bar icons over the light pages; the bar itself is edge-to-edge.
    ['expo-status-bar', { style: 'dark' }],
    // The credential is read without biometrics, so no Face ID prompt text; the backup rules keep
    // it out of device-to-device transfers (allowBackup=false does not cover those).
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    // Besides these, the plugin declares WRITE_EXTERNAL_STORAGE (up to Android 12) and legacy storage
    // (honoured on Android 10 only): its legacy API, which the picker uses, needs both to read the
    // gallery there. test/security/nativeProjects.test.mjs holds the permissions allowed and why.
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
    serviceBaseUrl: process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '',
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? '',
    sampleImageUrl: process.env.EXPO_PUBLIC_SAMPLE_IMAGE_URL ?? '',
    businessContactEmail: process.env.EXPO_PUBLIC_BUSINESS_CONTACT_EMAIL ?? '',
    adAppId: process.env.EXPO_PUBLIC_AD_APP_ID ?? '',
    adRewardPosId: process.env.EXPO_PUBLIC_AD_REWARD_POS_ID ?? '',
  },
};

export default config;
