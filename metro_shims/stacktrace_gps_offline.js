// stacktrace-js maps each frame through stacktrace-gps, which fetches the script and its source map
// to do it. The crash reporter (src/platform/crash.native.ts) asks it to stay offline, where
// stacktrace-gps fails for every frame of a bundle on the device and stacktrace-js keeps the frame
// as it is: this module does just that, without stacktrace-gps and its source-map library (about
// 18 kB gzipped of the Android bundle).
module.exports = function StackTraceGPS() {
  this.pinpoint = () => Promise.reject(new Error('Cannot make network requests in offline mode'));
};
