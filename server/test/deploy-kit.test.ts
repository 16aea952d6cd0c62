import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { EnvSchema } from '../src/config';

/**
 * The deploy kit: the image (Dockerfile), the services around it (compose.yaml) and nginx in front
 * (deploy/nginx.conf, which README.md shows). They must agree with the service's own settings.
 */
const root = resolve(__dirname, '../..');
const read = (f: string) => readFileSync(join(root, f), 'utf8');

interface Service {
  image?: string;
  build?: unknown;
  environment?: Record<string, string>;
  healthcheck?: { test: string[] };
  depends_on?: Record<string, { condition: string }>;
  volumes?: string[];
}
const compose = parse(read('compose.yaml')) as { services: Record<string, Service> };
const nginxConf = read('deploy/nginx.conf');
const dockerfile = read('Dockerfile');
const APPS = ['app1', 'app2'];
const SETTINGS = new Set(Object.keys(EnvSchema.properties));

/** A secret is never written into the kit: each comes from the operator's environment, required. */
const SECRET = /PASSWORD|SECRET|TOKEN|_KEY(_ID)?$|ROOT_USER/;
const REQUIRED = /^\$\{[A-Z0-9_]+:\?[^}]+\}$/;

describe('compose.yaml', () => {
  it('runs two instances of the one image, healthy before nginx sends them anything', () => {
    const apps = APPS.map((a) => compose.services[a]);
    expect(apps.every((a) => a.image === apps[0].image && a.build)).toBe(true);
    for (const app of apps) {
      expect(app.environment).toMatchObject({ NODE_ENV: 'production', HOST: '0.0.0.0', TRUST_PROXY: '1' });
      expect(app.healthcheck?.test.join(' ')).toContain(`127.0.0.1:${app.environment!.PORT}/api/health`);
      expect(app.depends_on).toMatchObject({
        postgres: { condition: 'service_healthy' },
        redis: { condition: 'service_healthy' },
      });
    }
    expect(compose.services.nginx.depends_on).toEqual(
      Object.fromEntries(APPS.map((a) => [a, { condition: 'service_healthy' }])),
    );
    for (const s of ['postgres', 'redis', 'minio']) expect(compose.services[s].healthcheck, s).toBeDefined();
  });

  it('shares PostgreSQL, Redis and the bucket between them', () => {
    const env = compose.services.app1.environment!;
    expect(env.DATABASE_URL).toMatch(
      /^postgres:\/\/tavrel:\$\{POSTGRES_PASSWORD:\?[^}]+\}@postgres:5432\/tavrel$/,
    );
    expect(env.REDIS_URL).toMatch(/^redis:\/\/:\$\{REDIS_PASSWORD:\?[^}]+\}@redis:6379\/0$/);
    expect(env).toMatchObject({ S3_ENDPOINT: 'http://minio:9000', S3_BUCKET: 'tavrel-files' });
    expect(compose.services['minio-setup'].environment).toBeDefined();
    expect(read('compose.yaml')).toContain(`mc mb --ignore-existing store/${env.S3_BUCKET}`);
  });

  it('names only settings the service reads', () => {
    const names = APPS.flatMap((a) => Object.keys(compose.services[a].environment ?? {}));
    expect(names.filter((n) => !SETTINGS.has(n))).toEqual([]);
  });

  it('holds no secret of its own: each is a required variable of the environment', () => {
    const offenders = Object.entries(compose.services).flatMap(([name, s]) =>
      Object.entries(s.environment ?? {})
        .filter(([k, v]) => SECRET.test(k) && !REQUIRED.test(v))
        .map(([k]) => `${name}.${k}`),
    );
    expect(offenders).toEqual([]);
  });

  it('puts nginx in front with the configuration README.md shows', () => {
    expect(compose.services.nginx.volumes).toContain('./deploy/nginx.conf:/etc/nginx/conf.d/default.conf:ro');
    const upstream = /upstream tavrel \{([^}]*)\}/.exec(nginxConf)?.[1] ?? '';
    const servers = [...upstream.matchAll(/^\s*server\s+(\S+)/gm)].map((m) => m[1]);
    expect(servers).toEqual(APPS.map((a) => `${a}:${compose.services[a].environment!.PORT}`));
    const atScale = read('README.md').split('\n## Running at scale\n')[1]?.split('\n## ')[0] ?? '';
    const shown = /```nginx\n([\s\S]*?)```/.exec(atScale)?.[1];
    expect(shown).toBe(nginxConf);
  });

  // where the Compose CLI exists (the docker plugin or the standalone one), it validates the file
  const cli = [['docker', 'compose'], ['docker-compose']].find(
    ([cmd, ...args]) => spawnSync(cmd, [...args, 'version'], { encoding: 'utf8' }).status === 0,
  );
  it.skipIf(!cli)('is valid for the Compose CLI, and refuses to run without the secrets', () => {
    const [cmd, ...args] = cli!;
    const names = [...read('compose.yaml').matchAll(/\$\{([A-Z0-9_]+):\?/g)].map((m) => m[1]);
    const secrets = Object.fromEntries(
      names.map((n) => [n, n === 'PAY_SANDBOX_ALLOWED' ? '1' : `test-${n}`]),
    );
    const config = (env: Record<string, string>) =>
      spawnSync(cmd, [...args, '-f', 'compose.yaml', 'config'], {
        cwd: root,
        encoding: 'utf8',
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      });
    const ok = config(secrets);
    expect(ok.stderr + ok.status).toBe('0');
    expect(ok.stdout).toContain('postgres://tavrel:test-POSTGRES_PASSWORD@postgres:5432/tavrel');
    const { OPERATOR_TOKEN: _left, ...missing } = secrets;
    const refused = config(missing);
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain('set OPERATOR_TOKEN');
  });
});

describe('Dockerfile', () => {
  const stages = dockerfile.split(/^FROM /m).slice(1);
  const runtime = stages.at(-1)!;

  it('builds in one stage and runs from a slim one with the runtime dependencies only', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    expect(stages[0]).toMatch(/npm ci\b/);
    expect(stages[0]).toMatch(/npm run build/);
    // the project's Node
    expect(runtime).toMatch(new RegExp(`^node:${read('.nvmrc').trim()}-bookworm-slim AS runtime`));
    expect(runtime).toMatch(/RUN npm ci --omit=dev/);
    expect(runtime).toMatch(/NODE_ENV=production/);
    for (const dir of ['dist', 'dist-console', 'server/src', 'contract'])
      expect(runtime).toContain(` ./${dir}\n`);
  });

  it('runs as an unprivileged account, checks its health and gets the stop signal itself', () => {
    const user = /^USER (\S+)$/m.exec(runtime)?.[1];
    expect(user).toBeDefined();
    expect(['root', '0']).not.toContain(user);
    expect(runtime).toMatch(/^HEALTHCHECK [^\n]*\\\n\s+CMD \[[^\n]*\/api\/health/m);
    // exec form: the service is the process that receives SIGTERM
    expect(runtime).toMatch(/^CMD \["node", "--import", "tsx", "server\/src\/main\.ts"\]$/m);
  });

  it('sends no secrets or local files into the build', () => {
    const ignored = read('.dockerignore').split('\n');
    for (const p of ['node_modules', '.git', '.env', 'deploy/tls', 'data']) expect(ignored).toContain(p);
  });
});
