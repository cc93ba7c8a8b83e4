import type { ConfigContext, ExpoConfig } from 'expo/config';

// Development builds talk to the local service over plain HTTP; release builds never do.
const isDevelopmentBuild = process.env.APP_VARIANT === 'development';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Тамсел',
  slug: 'tamsel',
  scheme: 'tamsel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: isDevelopmentBuild ? 'ru.tamsel.app.dev' : 'ru.tamsel.app',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#5B5BD6',
    },
    permissions: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    // What the libraries would add but the app never uses: a window over other apps (the
    // development menu's), shared storage (pictures come through the system picker and the
    // camera into the app's own files) and a foreground service for playback in the background.
    // `npm run check:android` keeps the release manifest to the permissions the app uses.
    blockedPermissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
  },
  web: {
    // Every text of the app is Russian (the date pickers keep their own locale).
    lang: 'ru',
    output: 'single',
    bundler: 'metro',
    favicon: './assets/favicon.png',
  },
  plugins: [
    // On the web each page's code loads when the page is opened, keeping the first page small.
    ['expo-router', { asyncRoutes: { web: 'production', default: false }, sitemap: false }],
    'expo-font',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission:
          'Камера нужна, чтобы отсканировать QR-код и следить за вниманием во время занятия. Снимки не покидают устройство.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: 'Микрофон нужен, чтобы записать фразы вашего голоса для помощника.',
        // Phrases play while their page is open; nothing plays in the background.
        enableBackgroundPlayback: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Доступ к фото нужен, чтобы прикрепить снимок домашнего задания.',
        cameraPermission: 'Камера нужна, чтобы сфотографировать домашнее задание.',
      },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Биометрия нужна, чтобы быстро разблокировать приложение.' },
    ],
    ['./plugins/withCleartextTraffic', { enabled: isDevelopmentBuild }],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  },
});
