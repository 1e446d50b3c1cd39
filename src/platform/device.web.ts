// A browser is never the Android emulator that the location service refuses, so the web needs
// no device detection (and none of the user-agent parsing that comes with it).
export const isAndroid = false;

export const isPhysicalDevice = true;
