// Lets a development build reach a backend over plain HTTP on loopback and on the Android
// emulator's alias of the host machine (10.0.2.2), and nowhere else. Release builds get no
// exception at all: every other address must be HTTPS.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const FILE_NAME = 'network_security_config';

function securityConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

module.exports = function withLoopbackCleartext(
  config,
  { enabled, hosts = ['localhost', '127.0.0.1', '10.0.2.2'] } = {},
) {
  if (!enabled) return config;
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${FILE_NAME}.xml`), securityConfig(hosts));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${FILE_NAME}`;
    return modConfig;
  });
};
