// Deployment settings, fixed at build time from the Vite environment
// (documented in app/.env.example).

declare const __APP_VERSION__: string;

export interface DeploymentConfig {
  /** Shown to suspended members. */
  readonly supportEmail: string;
  /** Base address of the public web app, used in referral links; no trailing slash. */
  readonly publicWebUrl: string;
  /** The app's identifier in the app store; empty when not published. */
  readonly storeId: string;
  /** Where the published version is announced; empty for no update check. */
  readonly versionManifestUrl: string;
  /** The version of this build. */
  readonly appVersion: string;
}

export const DEFAULT_SUPPORT_EMAIL = 'support@kelvaroquennet.com';

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The page's own address without the file name, e.g. https://host/app. */
export function pageBaseUrl(location: Pick<Location, 'origin' | 'pathname'>): string {
  const dir = location.pathname.replace(/[^/]*$/, '').replace(/\/+$/, '');
  return `${location.origin}${dir}`;
}

export function readConfig(
  env: Record<string, unknown>,
  location: Pick<Location, 'origin' | 'pathname'> | undefined,
): DeploymentConfig {
  const publicWebUrl = setting(env.VITE_PUBLIC_WEB_URL).replace(/\/+$/, '');
  return {
    supportEmail: setting(env.VITE_SUPPORT_EMAIL) || DEFAULT_SUPPORT_EMAIL,
    publicWebUrl: publicWebUrl || (location ? pageBaseUrl(location) : ''),
    storeId: setting(env.VITE_STORE_ID),
    versionManifestUrl: setting(env.VITE_VERSION_MANIFEST_URL),
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  };
}

export const config: DeploymentConfig = readConfig(
  import.meta.env,
  typeof window === 'undefined' ? undefined : window.location,
);

/** The link a member shares so that invitees land on the registration page with the code. */
export function referralLink(code: string, base: string = config.publicWebUrl): string {
  return `${base}/#/register?ref=${encodeURIComponent(code)}`;
}
