// The phone shells wrap the web build in dist/.
const config = {
  appId: 'com.varnhold.lumeo',
  appName: 'Lumeo',
  webDir: 'dist',
};

export default config;
