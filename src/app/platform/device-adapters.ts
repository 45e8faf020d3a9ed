// The Capacitor adapters, and through them Capacitor and its plugins: a chunk of its own, fetched by the platform
// providers only inside the device container, so that a browser never downloads them.
export { CapacitorDeviceContainer } from './capacitor-device-container';
export { CapacitorKeyboard } from './capacitor-keyboard';
export { CapacitorPhoneAuth } from './capacitor-phone-auth';
export { CapacitorSplashScreen } from './capacitor-splash-screen';
export { CapacitorStatusBar } from './capacitor-status-bar';
export { CapacitorSystemBrowser } from './capacitor-system-browser';
export { SecureTokenVault } from './secure-token-vault';
