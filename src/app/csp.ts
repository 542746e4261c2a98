import { connectOrigins, type AppConfig } from './config';

/**
 * The Content-Security-Policy of a production build: scripts only from the app's origin, connections only to
 * the configured endpoints. Styles allow inline because the UI library injects its style elements at run time.
 */
export function contentSecurityPolicy(config: AppConfig): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connectOrigins(config).join(' ')}`.trim(),
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
