// The phone build's call settings that no package's own plugin writes.
// Android: the ongoing-call notification runs as notifee's foreground service, which its
// library declares as "shortService"; a call starts it with the microphone type (and the
// camera type with video), so the app's manifest replaces the declared types and asks for
// the matching FOREGROUND_SERVICE_* permissions. iOS: a call keeps its sound in the
// background, and data pushes wake the app.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
/** The service types the app starts the ongoing-call notification with. */
const SERVICE_TYPES = ['microphone', 'camera'];
const BACKGROUND_MODES = ['audio', 'remote-notification'];

/** "mediaPlayback" → "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" */
const servicePermission = (type) => `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  ...SERVICE_TYPES.map(servicePermission),
  'android.permission.POST_NOTIFICATIONS',
];

function withCallServiceManifest(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    const others = (app.service ?? []).filter((s) => s.$?.['android:name'] !== SERVICE);
    app.service = [
      ...others,
      {
        $: {
          'android:name': SERVICE,
          'android:foregroundServiceType': SERVICE_TYPES.join('|'),
          'tools:replace': 'android:foregroundServiceType',
        },
      },
    ];
    return c;
  });
}

function withBackgroundModes(config) {
  return withInfoPlist(config, (c) => {
    const modes = Array.isArray(c.modResults.UIBackgroundModes) ? c.modResults.UIBackgroundModes : [];
    c.modResults.UIBackgroundModes = [...new Set([...modes, ...BACKGROUND_MODES])];
    return c;
  });
}

function withCallService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = withCallServiceManifest(config);
  return withBackgroundModes(config);
}

module.exports = createRunOncePlugin(withCallService, 'zelk-call-service', '1.0.0');
