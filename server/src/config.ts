import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type CodeDelivery = 'console' | 'http';

export interface Config {
  nodeEnv: string;
  isProduction: boolean;
  port: number;
  host: string;
  dataDir: string;
  codeDelivery: CodeDelivery;
  smsGatewayUrl: string | null;
  filesSecret: string;
  publicUrl: string;
  corsOrigins: string[];
  codeRequestsPerAddressPerHour: number;
  codeRequestsPerPhonePerHour: number;
  codeResendSeconds: number;
}

export class ConfigError extends Error {}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new ConfigError(`${name} must be a positive integer`);
  return n;
}

// Development keeps generated secrets next to its data so links stay valid across restarts.
function developmentSecret(dataDir: string, name: string): string {
  const file = join(dataDir, 'secrets.json');
  let secrets: Record<string, string> = {};
  if (existsSync(file)) secrets = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const existing = secrets[name];
  if (existing) return existing;
  secrets[name] = randomBytes(32).toString('base64url');
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets[name];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() || 'development';
  const isProduction = nodeEnv === 'production';
  const port = positiveInt('PORT', env.PORT, 8080);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR?.trim() || join(serverRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });

  const deliveryRaw = env.CODE_DELIVERY?.trim() || (isProduction ? 'http' : 'console');
  if (deliveryRaw !== 'console' && deliveryRaw !== 'http') {
    throw new ConfigError('CODE_DELIVERY must be "console" or "http"');
  }
  const codeDelivery: CodeDelivery = deliveryRaw;
  if (isProduction && codeDelivery === 'console') {
    throw new ConfigError(
      'CODE_DELIVERY=console prints sign-in codes and is refused with NODE_ENV=production',
    );
  }
  const smsGatewayUrl = env.SMS_GATEWAY_URL?.trim() || null;
  if (codeDelivery === 'http' && !smsGatewayUrl) {
    throw new ConfigError('CODE_DELIVERY=http needs SMS_GATEWAY_URL');
  }

  let filesSecret = env.FILES_SECRET?.trim() || '';
  if (!filesSecret) {
    if (isProduction) throw new ConfigError('FILES_SECRET is required with NODE_ENV=production');
    filesSecret = developmentSecret(dataDir, 'FILES_SECRET');
  } else if (isProduction && filesSecret.length < 32) {
    throw new ConfigError('FILES_SECRET must be at least 32 characters');
  }

  const publicUrl = (
    env.PUBLIC_URL?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s.length > 0);

  return {
    nodeEnv,
    isProduction,
    port,
    host,
    dataDir,
    codeDelivery,
    smsGatewayUrl,
    filesSecret,
    publicUrl,
    corsOrigins,
    codeRequestsPerAddressPerHour: positiveInt(
      'CODE_REQUESTS_PER_ADDRESS_PER_HOUR',
      env.CODE_REQUESTS_PER_ADDRESS_PER_HOUR,
      30,
    ),
    codeRequestsPerPhonePerHour: positiveInt(
      'CODE_REQUESTS_PER_PHONE_PER_HOUR',
      env.CODE_REQUESTS_PER_PHONE_PER_HOUR,
      5,
    ),
    codeResendSeconds: positiveInt('CODE_RESEND_SECONDS', env.CODE_RESEND_SECONDS, 60),
  };
}
