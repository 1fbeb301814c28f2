// Settings of the build. Vite fills import.meta.env from the VITE_* variables of the build's
// environment; anything not set falls back to the development values, which match the shop
// server's own defaults. Outside Vite (Node tools run through tsx) import.meta.env is absent.

export interface BuildIdentity {
  deviceModel: string;
  osVersion: string;
  appVersion: string;
  buildNumber: string;
  packageName: string;
}

export interface BuildSettings extends BuildIdentity {
  /** The shop server's base URL; "" is the page's own origin, which proxies /api to the server. */
  baseUrl: string;
  /** Sent as "X-App-Key" on account calls; a build check, not a secret. */
  appKey: string;
  signUpUrl: string;
  supportEmail: string;
}

export const DEV_APP_KEY = 'kestrove-dev-app-key';

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export function readBuild(env: Env): BuildSettings {
  return {
    baseUrl: pick(env, 'VITE_SERVER_URL', ''),
    appKey: pick(env, 'VITE_APP_KEY', DEV_APP_KEY),
    signUpUrl: pick(env, 'VITE_SIGNUP_URL', 'https://kestrove.example/signup'),
    supportEmail: pick(env, 'VITE_SUPPORT_EMAIL', 'support@kestrove.example'),
    deviceModel: pick(env, 'VITE_DEVICE_MODEL', 'Android phone'),
    osVersion: pick(env, 'VITE_OS_VERSION', 'Android'),
    appVersion: pick(env, 'VITE_APP_VERSION', '1.0.0'),
    buildNumber: pick(env, 'VITE_BUILD_NUMBER', '1'),
    packageName: pick(env, 'VITE_PACKAGE_NAME', 'in.kestrove.pharmacy'),
  };
}

export const build: BuildSettings = readBuild((import.meta.env as Env | undefined) ?? {});
